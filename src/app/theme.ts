/** Colours that carry meaning across the screens. */
export const colors = {
  accent: '#E23A5A',
  /** The accent's hue as small text on the dark surfaces (the accent itself reaches only 4.1 to 4.4:1 there). */
  accentText: '#E5546F',
  /** The accent's hue as a fill under small white text (white on the accent is 4.2:1). */
  accentStrong: '#DF2C4E',
  background: '#0E0E12',
  text: '#E8E8EE',
  secondary: '#8A8A99',
  field: '#17171F',
  navBar: '#121218',
  toast: '#26262F',
  divider: '#23232E',
  amber: '#E2A33A',
} as const;

/** The one dark theme, as the CSS variables Ionic and our own styles read. */
export function buildTheme(): Record<string, string> {
  return {
    '--ion-color-primary': colors.accent,
    '--ion-color-primary-rgb': '226, 58, 90',
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': '#c7334f',
    '--ion-color-primary-tint': '#e54e6b',
    '--ion-background-color': colors.background,
    '--ion-background-color-rgb': '14, 14, 18',
    '--ion-text-color': colors.text,
    '--ion-text-color-rgb': '232, 232, 238',
    '--ion-toolbar-background': colors.background,
    '--ion-toolbar-color': '#ffffff',
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': 'transparent',
    '--ion-border-color': colors.divider,
    '--ion-placeholder-color': colors.secondary,
    '--ion-overlay-background-color': colors.field,
    '--ion-color-step-50': '#17171c',
    '--ion-color-step-100': '#1f1f25',
    '--ion-color-step-150': '#26262d',
    '--ion-color-step-200': '#2e2e35',
    '--ion-color-step-250': '#35353d',
    '--ion-color-step-300': '#3d3d45',
    '--ion-color-step-350': '#45454d',
    '--ion-color-step-400': '#4c4c55',
    '--ion-color-step-500': '#5c5c65',
    '--ion-color-step-600': '#8a8a99',
    '--ion-color-step-700': '#a3a3ae',
    '--ion-color-step-800': '#bcbcc6',
    '--ion-color-step-850': '#c8c8d0',
    '--ion-color-step-900': '#d4d4db',
    '--ion-color-step-950': '#e0e0e6',
    '--vs-accent': colors.accent,
    '--vs-accent-text': colors.accentText,
    '--vs-accent-strong': colors.accentStrong,
    '--vs-accent-18': 'rgba(226, 58, 90, 0.18)',
    '--vs-bg': colors.background,
    '--vs-text': colors.text,
    '--vs-secondary': colors.secondary,
    '--vs-field': colors.field,
    '--vs-nav': colors.navBar,
    '--vs-toast': colors.toast,
    '--vs-divider': colors.divider,
    '--vs-amber': colors.amber,
  };
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(buildTheme())) root.style.setProperty(k, v);
  root.classList.add('ion-palette-dark');
}
