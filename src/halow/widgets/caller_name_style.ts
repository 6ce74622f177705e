/** A caller's name centred on at most two lines, so a long one cannot push the buttons away. */
export const twoLineName = {
  textAlign: 'center',
  px: 3,
  maxWidth: '100%',
  boxSizing: 'border-box',
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
