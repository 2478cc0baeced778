/*
 * Draws the annotation controls from props alone: colour dots, tool buttons, a stepper, and undo
 * and clear. Taps go back through the callbacks, and the new state shows only when the owner
 * renders again with changed props. The one piece of local state is the pressed highlight inside
 * ActionButton. Colours travel as ARGB numbers and become CSS strings at render.
 */
import { AArrowDown, AArrowUp, ArrowRight, Brush, Circle, DraftingCompass, Minus, Plus, Type, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { i18n } from '../../../core/i18n';
import { cssColor, withOpacity } from '../../../shared/theme/colors';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import type { DrawTool } from '../drawing_layer/draw_stroke';
import { toolbarIconUrl } from './toolbar_icons';
import styles from './annotation_toolbar.module.css';

/** The colours the editor offers, in order: red, orange, amber, green, cyan, blue, violet, white. */
export const annotationPalette: readonly number[] = Object.freeze([
  0xffff4d4f, 0xffff7a45, 0xfffaad14, 0xff52c41a, 0xff3ed8ff, 0xff1890ff, 0xff7a5cff, 0xffffffff,
]);

/**
 * Icon colours as ARGB numbers. ActionButton also writes the one in use to data-color as hex, for
 * example ff202222.
 */
const ENABLED = 0xff202222;
const DISABLED = 0xff999999;

/** The tool buttons in the order shown, with their label key and icon. */
export const toolbarTools: ReadonlyArray<{ tool: DrawTool; label: string; icon: LucideIcon }> = [
  { tool: 'line', label: 'analysis.line', icon: Minus },
  { tool: 'arrow', label: 'analysis.arrow', icon: ArrowRight },
  { tool: 'circle', label: 'analysis.circle', icon: Circle },
  { tool: 'angle', label: 'analysis.angle', icon: DraftingCompass },
  { tool: 'text', label: 'analysis.text', icon: Type },
  { tool: 'freehand', label: 'analysis.freehand', icon: Brush },
];

export interface AnnotationToolbarProps {
  /**
   * When false, no tool or colour is marked as selected, yet `tool` still decides what the stepper
   * shows.
   */
  drawing: boolean;
  tool: DrawTool;
  /**
   * ARGB, matched to the palette by strict equality, so a colour outside the palette marks no dot.
   */
  color: number;
  fontSize: number;
  strokeWidth: number;
  /**
   * Each colour also serves as the React key of its dot, so the entries must be distinct.
   */
  palette: readonly number[];
  /**
   * Hides the tools, the stepper, undo and clear, leaving the palette. Setting `toolsOnly` as well
   * hides the palette too and leaves an empty container.
   */
  colorsOnly?: boolean;
  toolsOnly?: boolean;
  onTool(tool: DrawTool): void;
  onColor(color: number): void;
  /** An absent action shows its button disabled. */
  onUndo?: () => void;
  /**
   * Passed directly to the button's onClick, like the other actions, so at run time it receives a
   * click event that its type does not mention.
   */
  onClear?: () => void;
  onDecrease?: () => void;
  onIncrease?: () => void;
}

/** What the stepper shows: the font size with the text tool, else the stroke width. */
export function stepperView(tool: DrawTool, fontSize: number, strokeWidth: number) {
  // The `decrease` and `increase` fields are translation keys, not finished labels; the caller
  // translates them. The `text` flag makes the caller draw letter icons instead of minus and plus.
  if (tool === 'text') {
    return { value: String(Math.round(fontSize)), decrease: 'analysis.fontDecrease', increase: 'analysis.fontIncrease', text: true };
  }
  // Whole widths lose the decimal and others keep one digit: 3 shows as "3" and 2.5 as "2.5". One
  // digit is exact as long as widths move in halves.
  const value = Number.isInteger(strokeWidth) ? String(strokeWidth) : strokeWidth.toFixed(1);
  return { value, decrease: 'analysis.strokeDecrease', increase: 'analysis.strokeIncrease', text: false };
}

/** The drawing controls of the analysis workspace: a pure view of the editor's state. */
export function AnnotationToolbar(props: AnnotationToolbarProps) {
  const { drawing, tool, color, palette, colorsOnly = false, toolsOnly = false } = props;
  // Computed even when `colorsOnly` hides the stepper; it has no side effects.
  const stepper = stepperView(tool, props.fontSize, props.strokeWidth);
  return (
    <div className={styles.toolbar} data-testid="annotation-toolbar">
      {!toolsOnly && (
        <div className={styles.palette}>
          {palette.map((c) => {
            // The same flag drives aria-pressed, the ring and the glow, so what is announced and
            // what is drawn cannot disagree.
            const selected = drawing && c === color;
            return (
              <button
                key={c}
                type="button"
                className={styles.dot}
                onClick={() => props.onColor(c)}
                aria-pressed={selected}
                aria-label={cssColor(c)}
                data-testid="annotation-color"
                data-color={c.toString(16)}
              >
                <span className={`${styles.ring} ${selected ? styles.ringSelected : ''}`}>
                  <span
                    className={styles.fill}
                    style={{ background: cssColor(c), boxShadow: selected ? `0 0 7px ${cssColor(withOpacity(c, 0.55))}` : undefined }}
                  />
                </span>
              </button>
            );
          })}
        </div>
      )}
      {!colorsOnly && (
        <>
          {!toolsOnly && <div className={styles.gap10} />}
          {toolbarTools.map(({ tool: t, label, icon: Icon }) => {
            // The entry's own tool is renamed to `t` so that it does not shadow the current `tool`
            // it is compared with.
            const selected = drawing && t === tool;
            // Translated during render, because toolbarTools is built once at module load and
            // holds only keys. The text serves as both tooltip and accessible name, since the
            // button contains just an icon.
            const text = i18n.t(label);
            return (
              <button
                key={t}
                type="button"
                className={`${styles.box} ${selected ? styles.toolSelected : ''}`}
                onClick={() => props.onTool(t)}
                title={text}
                aria-label={text}
                aria-pressed={selected}
                data-testid={`annotation-tool-${t}`}
              >
                <Icon size={20} aria-hidden />
              </button>
            );
          })}
          <div className={styles.gap10} />
          <div className={styles.stepper} data-testid="annotation-stepper">
            <ActionButton
              tooltip={i18n.t(stepper.decrease)}
              action={props.onDecrease}
              testId="annotation-decrease"
              icon={(c) => (stepper.text ? <AArrowDown size={20} color={c} aria-hidden /> : <Minus size={20} color={c} aria-hidden />)}
            />
            <div className={styles.stepValue} data-testid="annotation-step-value">
              {stepper.value}
            </div>
            <ActionButton
              tooltip={i18n.t(stepper.increase)}
              action={props.onIncrease}
              testId="annotation-increase"
              icon={(c) => (stepper.text ? <AArrowUp size={20} color={c} aria-hidden /> : <Plus size={20} color={c} aria-hidden />)}
            />
          </div>
          <div className={styles.gap10} />
          <ActionButton
            tooltip={i18n.t('analysis.undo')}
            action={props.onUndo}
            testId="annotation-undo"
            icon={(c) => <ZuAssetIcon asset={toolbarIconUrl('assets/icons/chexiao.png')} size={16} color={c} />}
          />
          <div className={styles.gap6} />
          <ActionButton
            tooltip={i18n.t('analysis.clear')}
            action={props.onClear}
            testId="annotation-clear"
            icon={(c) => <ZuAssetIcon asset={toolbarIconUrl('assets/icons/shanchu.png')} size={16} color={c} />}
          />
        </>
      )}
    </div>
  );
}

/** An action button that remembers whether it is pressed, drawn in grey while its action is absent. */
function ActionButton({ tooltip, action, icon, testId }: { tooltip: string; action?: () => void; icon: (color: string) => ReactNode; testId: string }) {
  // Used for the highlight only; the action itself runs on click. Pointer up, leave and cancel all
  // reset it, so sliding off the button does not leave it lit.
  const [pressed, setPressed] = useState(false);
  // The presence of the action is the only source of the enabled state, which then sets the
  // disabled attribute, the icon colour and the highlight.
  const enabled = action !== undefined;
  const color = enabled ? ENABLED : DISABLED;
  // `pressed` can still be true if the action disappears while the button is held, for instance
  // when nothing is left to undo. Checking `enabled` too drops the highlight in that same render.
  const down = enabled && pressed;
  return (
    <button
      type="button"
      className={`${styles.box} ${styles.action}`}
      style={down ? { background: cssColor(withOpacity(color, 0.26)), borderColor: cssColor(color) } : undefined}
      disabled={!enabled}
      onClick={action}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      data-color={color.toString(16)}
    >
      {icon(cssColor(color))}
    </button>
  );
}
