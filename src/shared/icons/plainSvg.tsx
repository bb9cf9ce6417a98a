/**
 * The plain vector shapes: the start screens' signs (tabs, header, the default avatar face, the consent
 * card's agreement icons) and the line icons every page draws. On the phone they are the vector
 * library's own shapes; the browser draws them as plain SVG elements (plainSvg.web.tsx), so neither the
 * first screen nor a page's first frame builds the vector library's views for them.
 */
export { Circle, default, Path, Rect } from 'react-native-svg';
