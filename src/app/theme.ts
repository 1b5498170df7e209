export const colors = {
  bg: '#0a0e17',
  surface: '#111827',
  surface2: '#182241',
  border: '#243056',
  text: '#e8eefc',
  muted: '#9db0d8',
  accent: '#7dd3fc',
  accentDeep: '#0ea5e9',
  // A fill dark enough for white text on it (AA contrast); accentDeep is too light for that.
  accentFill: '#0369a1',
  user: '#2563eb',
  userDeep: '#1d4ed8',
  danger: '#f87171',
  ok: '#4ade80',
  warn: '#fbbf24',
  codeBg: '#0d1424',
  codeKw: '#c084fc',
  codeStr: '#4ade80',
  codeNum: '#fbbf24',
  codeFn: '#38bdf8',
  codeComment: '#64748b',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;
export const typography = {
  h1: { fontSize: 22, fontWeight: '800' },
  h2: { fontSize: 18, fontWeight: '700' },
} as const;
export const fonts = { mono: 'Courier New' } as const;
