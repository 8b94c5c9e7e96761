import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MyHomePage } from '@/home/MyHomePage';
import { FinalPage } from '@/Sorular/finalPage';
import { questionScreens } from '@/Sorular/questions';
import { UploadCV } from '@/Sorular/uploadCV';

import type { Screen } from './navigation';
import { ROUTE_NAMES, type RouteName } from './routeNames';

const Stack = createNativeStackNavigator<Record<RouteName, undefined>>();

const byRoute = new Map<RouteName, Screen>(
  [MyHomePage, ...questionScreens.values(), UploadCV, FinalPage].map((screen) => [screen.routeName, screen]),
);

/** The screen table: route name → screen, in declared order, "/" first. */
export function Routes() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'none', contentStyle: { backgroundColor: '#000000' } }}
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={byRoute.get(name)!} />
      ))}
    </Stack.Navigator>
  );
}
