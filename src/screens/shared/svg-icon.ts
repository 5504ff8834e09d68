import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, ViewEncapsulation } from '@angular/core';

const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * The `<svg>` element of an icon given as the data address the icon set exports
 * (`import { calendarOutline } from 'ionicons/icons'`), or null when it is not one.
 * Scripts, embedded documents and event attributes are dropped.
 */
export function svgOfIcon(icon: string, doc: Document = document): SVGSVGElement | null {
  if (!icon.startsWith(SVG_DATA)) return null;
  const parsed = new DOMParser().parseFromString(icon.slice(SVG_DATA.length), 'image/svg+xml');
  const svg = parsed.documentElement;
  if (svg.nodeName !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return null;
  for (const el of [svg, ...Array.from(svg.querySelectorAll('*'))]) {
    if (['script', 'foreignObject'].includes(el.nodeName)) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name) || /^\s*javascript:/i.test(attr.value)) el.removeAttribute(attr.name);
    }
  }
  return doc.importNode(svg, true) as unknown as SVGSVGElement;
}

/**
 * An icon drawn inline, sized and coloured like the framework's icon element (1em square,
 * current colour), without loading that element: the start screen uses it.
 */
@Component({
  selector: 'app-svg-icon',
  template: '',
  styles: `
    app-svg-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box !important;
    }
    app-svg-icon svg {
      display: block;
      width: 100%;
      height: 100%;
      stroke: currentColor;
    }
    app-svg-icon .ionicon-fill-none {
      fill: none;
    }
    app-svg-icon .ionicon-stroke-width {
      stroke-width: var(--ionicon-stroke-width, 32px);
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
})
export class SvgIcon {
  readonly icon = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const svg = svgOfIcon(this.icon());
      this.host.replaceChildren(...(svg ? [svg] : []));
    });
  }
}
