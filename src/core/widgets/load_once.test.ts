import { loadOnce } from './load_once';

it('loads once for every caller and keeps the module', async () => {
  const load = jest.fn(async () => ({ name: 'module' }));
  const once = loadOnce(load);
  expect(once.loaded()).toBeNull();
  const [a, b] = await Promise.all([once.load(), once.load()]);
  expect(a).toBe(b);
  expect(await once.load()).toBe(a);
  expect(once.loaded()).toBe(a);
  expect(load).toHaveBeenCalledTimes(1);
});

it('tries again after a failed load', async () => {
  const load = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce('module');
  const once = loadOnce(load);
  await expect(once.load()).rejects.toThrow('offline');
  expect(once.loaded()).toBeNull();
  expect(await once.load()).toBe('module');
  expect(load).toHaveBeenCalledTimes(2);
});
