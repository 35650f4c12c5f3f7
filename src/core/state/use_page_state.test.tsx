import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { PageState } from './page_state';
import { usePageState } from './use_page_state';

class CounterState extends PageState<{ label: string }> {
  a = 0;
  b = 0;
  disposals = 0;
  override dispose(): void {
    this.disposals++;
  }
}

describe('PageState', () => {
  it('ignores setState once disposed: no change applied, no redraw', () => {
    const state = new CounterState({ label: '' });
    const listener = jest.fn();
    state.subscribe(listener);
    state.attach();
    state.setState(() => (state.a = 1));
    expect(listener).toHaveBeenCalledTimes(1);
    state.detach();
    const change = jest.fn(() => (state.a = 2));
    state.setState(change);
    expect([
      state.a,
      state.disposed,
      state.mounted,
      change.mock.calls.length,
      listener.mock.calls.length,
    ]).toEqual([1, true, false, 0, 1]);
  });
});

describe('usePageState', () => {
  function mount() {
    const draws = { page: 0, a: 0, b: 0 };
    let created: CounterState[] = [];
    function PartA({ state }: { state: CounterState }) {
      usePageState(state, (s) => s.a);
      draws.a++;
      return <Text>{`a=${state.a}`}</Text>;
    }
    function PartB({ state }: { state: CounterState }) {
      usePageState(state, (s) => [s.b, s.props.label]);
      draws.b++;
      return <Text>{`b=${state.b}`}</Text>;
    }
    function Page({ label, select }: { label: string; select?: (s: CounterState) => unknown }) {
      const state = usePageState(
        (props) => {
          const s = new CounterState(props);
          created = [...created, s];
          return s;
        },
        { label },
        select,
      );
      draws.page++;
      return (
        <>
          <Text>{state.props.label}</Text>
          <PartA state={state} />
          <PartB state={state} />
        </>
      );
    }
    return { draws, Page, states: () => created };
  }

  it('redraws a part only when what it selects changes, and the page not at all with its own selector', () => {
    const { draws, Page, states } = mount();
    const screen = render(<Page label="x" select={() => null} />);
    const state = states().at(-1)!;
    const before = { ...draws };
    act(() => state.setState(() => (state.a = 1)));
    expect(screen.getByText('a=1')).toBeTruthy();
    expect(draws).toEqual({ page: before.page, a: before.a + 1, b: before.b });
    act(() => state.setState(() => (state.b = 5)));
    expect(screen.getByText('b=5')).toBeTruthy();
    expect(draws).toEqual({ page: before.page, a: before.a + 1, b: before.b + 1 });
    // A setState that changes nothing a part draws redraws nothing.
    act(() => state.setState());
    expect(draws).toEqual({ page: before.page, a: before.a + 1, b: before.b + 1 });
  });

  it('without a selector the page redraws on every setState', () => {
    const { draws, Page, states } = mount();
    render(<Page label="x" />);
    const state = states().at(-1)!;
    const pages = draws.page;
    act(() => state.setState());
    act(() => state.setState());
    expect(draws.page).toBe(pages + 2);
  });

  it('a hold keeps what was drawn, redraws asked for just before included, until it is released or a setState comes', () => {
    const { Page, states } = mount();
    const screen = render(<Page label="x" />);
    const state = states().at(-1)!;
    const shown = () => [
      screen.queryByText(/^a=/)?.props.children,
      screen.queryByText(/^b=/)?.props.children,
    ];
    act(() => {
      state.setState(() => (state.a = 1));
      state.holdDrawing();
      state.b = 2;
    });
    expect(shown()).toEqual(['a=0', 'b=0']);
    act(() => state.releaseDrawing());
    expect(shown()).toEqual(['a=1', 'b=2']);

    act(() => {
      state.holdDrawing();
      state.a = 3;
    });
    expect(shown()).toEqual(['a=1', 'b=2']);
    act(() => state.setState(() => (state.b = 4)));
    expect(shown()).toEqual(['a=3', 'b=4']);
    // Nothing is held any more: a release draws nothing new.
    const listener = jest.fn();
    state.subscribe(listener);
    state.releaseDrawing();
    expect(listener).not.toHaveBeenCalled();
  });

  it('under StrictMode replaces the state its trial unmount disposed, and disposes the live one once', () => {
    const { Page, states } = mount();
    const screen = render(
      <StrictMode>
        <Page label="x" select={() => null} />
      </StrictMode>,
    );
    const live = states().at(-1)!;
    expect(live.mounted).toBe(true);
    expect(live.disposed).toBe(false);
    expect(
      states()
        .filter((s) => s.disposed)
        .every((s) => !s.mounted),
    ).toBe(true);
    act(() => live.setState(() => (live.a = 3)));
    expect(screen.getByText('a=3')).toBeTruthy();
    screen.unmount();
    expect([live.mounted, live.disposed, live.disposals]).toEqual([false, true, 1]);
  });
});
