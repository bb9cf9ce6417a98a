/**
 * The few vector shapes that the start screens draw (tab signs, the header's small signs, the default
 * avatar face, the consent card's agreement icons). On the phone they are the vector library's own
 * shapes; the browser draws them as plain SVG elements (plainSvg.web.tsx), so the first screen does not
 * need the vector library's views.
 */
export { Circle, default, Path, Rect } from 'react-native-svg';
