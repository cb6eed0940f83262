// The group screens' sizes: the larger set on tall windows (height/width above 2).
import { Globals } from '../../app/globals';

const tall = () => Globals.Dimensions > 2;

export function listSizes() {
  return tall()
    ? { title: 36, rowHeight: 80, icon: 58, name: 17, codeCell: 27 }
    : { title: 34, rowHeight: 74, icon: 52, name: 16, codeCell: 25 };
}

export function carouselSizes() {
  return { width: 400, item: tall() ? 170 : 150, preview: tall() ? 150 : 120 };
}
