import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FalloutGlyph } from './fallout_glyph';

const shown = (container: HTMLElement) => ({
  img: container.querySelector('img:not([style*="display"])'),
  fallback: container.querySelector('[data-glyph="fallback"]'),
});

describe('FalloutGlyph', () => {
  afterEach(cleanup);

  it.each([
    ['assets/fallout/buttons/map.png', 'img'],
    ['ICONS/MAP.PNG', 'img'],
    ['.pn', 'vector'],
    ['assets/icon.svg', 'vector'],
  ])('%s is drawn as %s', (path, kind) => {
    const { container } = render(<FalloutGlyph assetPath={path} size={24} color="red" />);
    const images = container.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttribute('src')).toBe('/' + path);
    if (kind === 'img') {
      expect(images[0]?.getAttribute('width')).toBe('24');
      expect(container.querySelector('[data-glyph="fallback"]')).toBeNull();
    } else {
      // The vector waits behind the fallback until its file is there, then takes the colour.
      expect(container.querySelector('[data-glyph="fallback"]')).not.toBeNull();
      fireEvent.load(images[0] as HTMLImageElement);
      expect(container.querySelector('[data-glyph="fallback"]')).toBeNull();
      const tinted = container.querySelector('[data-glyph="tinted"]') as HTMLElement;
      expect(getComputedStyle(tinted).backgroundColor).toBe('red');
    }
  });

  it('a missing raster file shows the fallback at the glyph size and colour, no broken image', () => {
    const { container } = render(
      <FalloutGlyph assetPath="assets/missing.png" size={20} color="rgb(1, 2, 3)" />,
    );
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    const { img, fallback } = shown(container);
    expect(img).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(fallback?.getAttribute('data-testid')).toBe('ImageNotSupportedOutlinedIcon');
    const style = getComputedStyle(fallback as Element);
    expect([style.fontSize, style.color]).toEqual(['20px', 'rgb(1, 2, 3)']);
  });

  it('a given fallback icon replaces the default', () => {
    const { container } = render(
      <FalloutGlyph assetPath="x.png" size={20} color="red" fallbackIcon={SettingsOutlined} />,
    );
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(shown(container).fallback?.getAttribute('data-testid')).toBe('SettingsOutlinedIcon');
  });

  it('an empty path takes no space', () => {
    const { container } = render(<FalloutGlyph assetPath="" size={24} color="red" />);
    expect(container.childNodes).toHaveLength(0);
  });
});
