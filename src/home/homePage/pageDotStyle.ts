/** The home grid's page dots: a plain dot, and the wider accent one of the page shown. */
export const PAGE_DOT = {
  height: 6,
  width: 6,
  currentWidth: 18,
  color: '#5B6074',
  currentColor: '#D06AFF',
  changeMs: 180,
} as const;
