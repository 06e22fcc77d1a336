// Colours at an opacity, from the "#RRGGBB" texts of the theme.

/** `hex` ("#RRGGBB" or "#RGB") at `opacity` (0 to 1) as an rgba() text; other texts unchanged. */
export function withOpacity(hex: string, opacity: number): string {
  let digits = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex)?.[1];
  if (digits === undefined) return hex;
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
