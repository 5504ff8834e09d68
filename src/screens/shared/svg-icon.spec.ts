// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { calendarOutline, menuSharp } from 'ionicons/icons';
import { svgOfIcon } from './svg-icon';

describe('svgOfIcon', () => {
  it('gives the icon set\'s own drawing, with the classes its styles key on', () => {
    const svg = svgOfIcon(calendarOutline)!;
    expect(svg.nodeName).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('class')).toBe('ionicon');
    expect(svg.querySelectorAll('circle')).toHaveLength(9);
    expect(svg.querySelector('rect')!.getAttribute('class')).toBe('ionicon-fill-none ionicon-stroke-width');
    expect(svg.ownerDocument).toBe(document);
    expect(svgOfIcon(menuSharp)!.querySelector('path')!.getAttribute('d')).toMatch(/^M64 384h384/);
  });

  it.each([
    ['an address of another kind', 'https://example.com/icon.svg'],
    ['an image of another type', 'data:image/png;base64,AAAA'],
    ['a root that is not svg', "data:image/svg+xml;utf8,<html xmlns='http://www.w3.org/1999/xhtml'/>"],
    ['broken markup', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path"],
  ])('draws nothing for %s', (_what, icon) => {
    expect(svgOfIcon(icon)).toBeNull();
  });

  it('drops scripts, embedded documents, event attributes and script addresses', () => {
    const svg = svgOfIcon(
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'><script>alert(2)</script>" +
        "<foreignObject><div xmlns='http://www.w3.org/1999/xhtml'>x</div></foreignObject>" +
        "<a href='javascript:alert(3)'><path d='M0 0h1' onclick='alert(4)'/></a></svg>",
    )!;
    expect(svg.outerHTML).not.toMatch(/alert|script|foreignObject|onload|onclick/i);
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M0 0h1');
  });
});
