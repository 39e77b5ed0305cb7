// Served beside the client; also the install icon.
const LOGO_URL = '/vesk-logo.svg';

export interface BrandLogoProps {
  size?: number;
  showText?: boolean;
  tagline?: string;
  animated?: boolean;
}

/** Proportions of the logo for a given mark size, in pixels. */
export function brandLogoMetrics(size: number) {
  return {
    radius: Math.round(size * 0.28),
    gap: size * 0.24,
    wordSize: size * 0.45,
    wordSpacing: Math.max(1, Math.round(size * 0.07)),
    taglineSize: size * 0.19,
    taglineSpacing: Math.max(1, Math.round(size * 0.025)),
  };
}

export function BrandLogo({
  size = 52,
  showText = true,
  tagline = 'FAST • SECURE • INTELLIGENT',
  animated = false,
}: BrandLogoProps) {
  const m = brandLogoMetrics(size);
  // Sizes follow the `size` setting, not the theme, so they are set here; colours come from CSS.
  return (
    <div className={`brand-logo${showText ? '' : ' brand-logo--mark-only'}`} style={{ gap: m.gap }}>
      <img
        className={`brand-logo__mark${animated ? ' brand-logo__mark--animated' : ''}`}
        src={LOGO_URL}
        alt="Vesk Messenger"
        width={size}
        height={size}
        style={{ borderRadius: m.radius }}
      />
      {showText && (
        <div className="brand-logo__text">
          <span className="brand-logo__word" style={{ fontSize: m.wordSize, letterSpacing: m.wordSpacing }}>
            VESK
          </span>
          <span
            className="brand-logo__tagline"
            style={{ fontSize: m.taglineSize, letterSpacing: m.taglineSpacing }}
          >
            {tagline}
          </span>
        </div>
      )}
    </div>
  );
}
