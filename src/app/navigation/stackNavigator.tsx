// The stack navigator of the tree: on a device the library's native stack (the browser has its own,
// stackNavigator.web.tsx).
export { createNativeStackNavigator } from '@react-navigation/native-stack';
