import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { navigationRef, rootNavigator } from './app_navigation';
import type { RootStackParams } from './app_stack';

const Stack = createStackNavigator<RootStackParams>();
const Empty = () => null;

it('holds a move made before the stack is ready until it is, and makes later moves at once', async () => {
  const root = rootNavigator();
  // No stack yet: the move waits instead of being lost.
  root.navigator.replace('AuthGate');
  const screen = render(
    <NavigationContainer ref={navigationRef} onReady={root.ready}>
      <Stack.Navigator initialRouteName="Splash">
        <Stack.Screen name="Splash" component={Empty} />
        <Stack.Screen name="AuthGate" component={Empty} />
        <Stack.Screen name="Login" component={Empty} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  try {
    await act(async () => {});
    expect(routes()).toEqual(['AuthGate']);
    act(() => root.navigator.replace('Login'));
    expect(routes()).toEqual(['Login']);
  } finally {
    screen.unmount();
  }
});
