// The colours of Material 2's palette that Paper's own modules take (its default Material 2 themes,
// shadows, and the fallbacks of a few components): the whole palette is 257 colours (12 KB of the
// Android bundle's Hermes bytecode), which only Paper's index exports, as `MD2Colors`.
// test/metro_left_out.test.ts checks that every colour a module of Paper takes is here, with
// the palette's value.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
