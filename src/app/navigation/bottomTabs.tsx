// The tab navigator on a device: the library's (the browser has its own, bottomTabs.web.tsx).
export { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
