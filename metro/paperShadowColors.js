// Metro puts this in place of React Native Paper's old Material 2 palette where Paper's shadow
// helper imports it whole (`import * as MD2Colors`) for one colour: the palette's other 250
// colours, which the app never shows, then stay out of the bundle.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
