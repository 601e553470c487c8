import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@test/render';

import { HomePage } from './HomePage';

describe('HomePage banner', () => {
  // The photo (16:9) covers its box and keeps the middle of that box's right edge in view. A wide
  // banner is that box; a narrow one (a phone) puts the photo in a band under the text, so that
  // the text never runs over the truck.
  it.each([
    [
      'a wide, tall banner: full height, overflowing on the left',
      600,
      400,
      { width: 711.1111111111111, height: 400, top: 0 },
    ],
    [
      'a wide banner: full width, overflowing top and bottom',
      800,
      300,
      { width: 800, height: 450, top: -75 },
    ],
    [
      'a narrow banner: the band under the text, full width',
      328,
      360,
      { width: 328, height: 184.5, top: -18.25 },
    ],
  ])('%s', (_name, width, height, expected) => {
    renderWithProviders(<HomePage hindi={false} onNavigate={() => {}} />);
    fireEvent(screen.getByTestId('home.banner'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    const style = StyleSheet.flatten(
      screen.getByTestId('home.banner.photo', { includeHiddenElements: true }).props.style,
    );
    expect(style).toMatchObject({ position: 'absolute', right: 0, ...expected });
  });

  it('shows no section heading; the banner holds the headline', () => {
    renderWithProviders(<HomePage hindi onNavigate={() => {}} />);
    const banner = within(screen.getByTestId('home.banner'));
    expect(banner.getByRole('header').props.children).toBe('ठोस अपशिष्ट सेवाएं, एक ही स्थान पर');
    expect(screen.getAllByRole('header')).toHaveLength(1);
  });
});
