import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import type { AppNavigator, RouteName } from './page_context';
import { usePageContext } from './use_page_context';

const Stack = createStackNavigator();
const ref = createNavigationContainerRef();
const navigators: Partial<Record<RouteName, AppNavigator>> = {};

function rootState() {
  const state = ref.getRootState();
  if (!state) throw new Error('the container has no state yet');
  return state;
}

function Page({ name }: { name: RouteName }) {
  const { navigator } = usePageContext();
  useEffect(() => {
    navigators[name] = navigator;
  }, [name, navigator]);
  return <Text>{name}</Text>;
}

const LoginPage = () => <Page name="Login" />;
const RegisterPage = () => <Page name="Register" />;
const MainPage = () => <Page name="Main" />;

describe('the navigator pages are given', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    screen.unmount();
    jest.useRealTimers();
  });

  it('makes a page the only one on the stack, which stays the same stack', async () => {
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginPage} />
          <Stack.Screen name="Register" component={RegisterPage} />
          <Stack.Screen name="Main" component={MainPage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const stack = rootState().key;
    act(() => navigators.Login!.push('Register'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login', 'Register']);

    act(() => navigators.Register!.resetTo('Main'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const afterRegistering = rootState();
    expect(afterRegistering.routes.map((r) => r.name)).toEqual(['Main']);
    expect(afterRegistering.index).toBe(0);
    expect(afterRegistering.key).toBe(stack);
    expect(ref.canGoBack()).toBe(false);

    act(() => navigators.Main!.resetTo('Login'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const afterLogout = rootState();
    expect(afterLogout.routes.map((r) => r.name)).toEqual(['Login']);
    expect(afterLogout.key).toBe(stack);
    // A fresh page, not the login page the person left when registering.
    expect(new Set([...afterRegistering.routes, ...afterLogout.routes].map((r) => r.key)).size).toBe(2);
    expect(screen.getByText('Login')).toBeTruthy();
  });
});
