// Under the join sheet's dim layer: the browser blurs with a filter on the layer itself, and Android blurs
// only a view it is given as the target, which a modal's window cannot be, so both draw nothing here.
export function SheetBlur() {
  return null;
}
