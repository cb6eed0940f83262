// A linear gradient behind its children. Devices draw it natively; see Gradient.web.tsx for the browser.
export { LinearGradient as Gradient } from 'expo-linear-gradient';
