// The icon sets are drawn by the vector-icons library on the phones; the browser has its own light form.
export { default } from '@expo/vector-icons/createIconSet';
