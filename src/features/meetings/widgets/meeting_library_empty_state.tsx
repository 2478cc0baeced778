/*
 * Renders a centred placeholder made of a decorative drawing, a heading, and an optional paragraph
 * and button. The exported component keeps no state: its props decide which parts appear, and
 * `compact` switches the margins, the heading size and the height handed to the drawing. The
 * drawing is laid out once at full size and shrunk as a whole, so its inner pixel positions never
 * depend on the requested height.
 */
import { AppTheme } from '../../../shared/theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { BrandWordmark } from '../../../shared/widgets/content/brand_wordmark';

/**
 * Pixel heights of the bars on the dark card, drawn left to right and aligned at the bottom. The
 * card leaves 162 px inside its border and padding, so 15 bars of 4 px share out 102 px of gaps.
 * Indexes 4 to 10 are drawn white, so changing the number of entries also shifts which part looks
 * highlighted.
 */
const BAR_HEIGHTS = [8, 14, 24, 16, 34, 46, 28, 18, 32, 42, 26, 14, 22, 12, 6];

/** The fixed 244 × 152 drawing of the empty library. */
function RecordingIllustration({ height }: { height: number }) {
  // Capped at 1, so a larger height never enlarges the drawing. A height of 112 gives 112 / 152,
  // about 0.74, and a box about 180 px wide. The outer box needs the scaled size itself because a
  // CSS transform leaves layout space unchanged.
  const scale = Math.min(1, height / 152);
  return (
    <div aria-hidden style={{ width: 244 * scale, height: 152 * scale, position: 'relative', margin: '0 auto' }}>
      <div style={{ width: 244, height: 152, position: 'absolute', left: 0, top: 0, transform: `scale(${scale})`, transformOrigin: 'top left' }}>
        <div
          style={{ position: 'absolute', left: 35, top: 12, width: 190, height: 118, borderRadius: 22, background: '#e7e7e7', transform: 'rotate(0.09rad)' }}
        />
        <div
          style={{
            position: 'absolute',
            left: 15,
            top: 25,
            width: 204,
            height: 116,
            boxSizing: 'border-box',
            padding: '18px 20px 16px',
            borderRadius: 22,
            background: '#202222',
            border: '1px solid #383838',
            boxShadow: '0 8px 18px rgba(0,0,0,0.08)',
            transform: 'rotate(-0.055rad)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <div style={{ filter: 'brightness(0) invert(1)' }}>
            <BrandWordmark height={18} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
            {BAR_HEIGHTS.map((h, i) => (
              <span key={i} style={{ width: 4, height: h, borderRadius: 3, background: i >= 4 && i <= 10 ? '#fff' : '#999' }} />
            ))}
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            right: 4,
            bottom: 4,
            width: 38,
            height: 38,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: '#fafafa',
            border: '1px solid #e7e7e7',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={{ width: 14, height: 14, borderRadius: '50%', background: '#202222' }} />
        </div>
      </div>
    </div>
  );
}

export function MeetingLibraryEmptyState({
  title,
  description,
  actionLabel,
  onAction,
  compact = false,
}: {
  title: string;
  description?: string;
  /**
   * The label alone decides whether the button appears; a handler without a label draws nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  compact?: boolean;
}) {
  return (
    <div
      data-testid="meeting-library-empty"
      style={{ maxWidth: 320, margin: `${compact ? 20 : 28}px auto`, padding: '0 16px', textAlign: 'center' }}
    >
      <RecordingIllustration height={compact ? 112 : 152} />
      <h2 style={{ margin: `${compact ? 16 : 20}px 0 0`, fontSize: compact ? 20 : 24, fontWeight: 400, color: '#202222', lineHeight: 1.35 }}>
        {title}
      </h2>
      {description ? <p style={{ margin: '10px 0 0', fontSize: 14, color: '#737373', lineHeight: 1.6 }}>{description}</p> : null}
      {actionLabel ? (
        <div style={{ marginTop: 18 }}>
          <ZuButton buttonStyle={AppTheme.outlinedButtonStyle} label={actionLabel} onClick={onAction} style={{ border: '1px solid #e7e7e7' }} />
        </div>
      ) : null}
    </div>
  );
}
