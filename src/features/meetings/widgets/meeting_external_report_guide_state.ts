import {
  type MeetingExternalCopyRole,
  type MeetingExternalFormat,
  meetingExternalRoleExcerptForReview,
} from '../../../core/meeting/intelligence/external_report_prompt';
import type { MeetingScopeListenable } from './meeting_template_scope';

/** Where a sheet of the external report stands: still shown, and on which route. */
export interface MeetingExternalReportContext {
  readonly mounted: boolean;
  readonly route: { readonly isCurrent: boolean; readonly isActive: boolean } | null;
}

/** What the guide is handed: its check, its change signal and the work it asks its caller to do. */
export interface MeetingExternalReportGuideInputs<C extends MeetingExternalReportContext = MeetingExternalReportContext> {
  readonly canUse: () => boolean;
  readonly changes: MeetingScopeListenable;
  readonly chooseRole: (context: C, current: MeetingExternalCopyRole) => Promise<MeetingExternalCopyRole | null>;
  readonly copy: (context: C, role: MeetingExternalCopyRole, format: MeetingExternalFormat, instructions: string) => Promise<boolean>;
  readonly onFormatSelected: (format: MeetingExternalFormat) => void;
  readonly onOpened: () => void;
  readonly resolveRole: (context: C) => Promise<MeetingExternalCopyRole | null>;
}

/** The guide's own hold on its view: its context, whether it is shown, and its repaint. */
export interface MeetingExternalReportGuideView<C> {
  readonly context: C;
  /** The sheet is still shown. */
  shown(): boolean;
  redraw(): void;
  /** Drops the keyboard focus before a copy. */
  dropFocus(): void;
}

/** Columns of the format grid: 3 on a wide sheet with standard text, else 2, else 1. */
export function meetingExternalFormatColumns(width: number, textScale: number): 1 | 2 | 3 {
  if (width >= 305 && 14 * textScale <= 18) return 3;
  if (width >= 2 * 60 * textScale + 8) return 2;
  return 1;
}

/**
 * The guide sheet's state: the chosen format and role, the review text of a custom role whose
 * brief asks for another format, and the copied receipt. Resolving the automatic role, choosing
 * a role and copying are its caller's; `resolving` keeps two resolutions from overlapping and
 * `busy` keeps a role choice and a copy apart.
 */
export class MeetingExternalReportGuideState<C extends MeetingExternalReportContext = MeetingExternalReportContext> {
  role: MeetingExternalCopyRole | null = null;
  format: MeetingExternalFormat | null = null;
  resolving = false;
  reviewText: string | null = null;
  busy = false;
  copied = false;
  opened = false;
  /** Changes whenever role or format change: the review field starts anew. */
  selectionSerial = 0;

  constructor(
    private readonly inputs: MeetingExternalReportGuideInputs<C>,
    private readonly view: MeetingExternalReportGuideView<C>,
  ) {}

  /** Shown, still usable and in front. */
  get active(): boolean {
    const route = this.view.context.route;
    return this.view.shown() && this.inputs.canUse() && (route?.isCurrent ?? false);
  }

  /** After the first frame: tells the caller once that the guide is open. */
  firstFrame(): void {
    if (!this.active || this.opened) return;
    this.opened = true;
    this.inputs.onOpened();
  }

  async selectFormat(format: MeetingExternalFormat): Promise<void> {
    if (!this.active || this.busy) return;
    const role = this.role;
    const previous = this.format;
    if (role !== null) {
      if (format === previous) return;
      this.selectRole(role, format);
      this.inputs.onFormatSelected(format);
      this.view.redraw();
      return;
    }
    const running = this.resolving;
    this.format = format;
    this.resolving = true;
    if (format !== previous) this.inputs.onFormatSelected(format);
    this.view.redraw();
    if (running) return;
    try {
      const resolved = await this.inputs.resolveRole(this.view.context);
      if (resolved !== null && this.active && this.format !== null) this.selectRole(resolved, this.format);
    } catch {
      // No automatic role: the guide offers to try again.
    } finally {
      if (this.view.shown()) {
        this.resolving = false;
        this.view.redraw();
      }
    }
  }

  async chooseRole(): Promise<void> {
    const role = this.role;
    if (this.busy || !this.active || role === null) return;
    this.busy = true;
    this.view.redraw();
    try {
      const chosen = await this.inputs.chooseRole(this.view.context, role);
      if (chosen !== null && this.active && this.format !== null) this.selectRole(chosen, this.format);
    } finally {
      this.busy = false;
      if (this.view.shown()) this.view.redraw();
    }
  }

  private selectRole(role: MeetingExternalCopyRole, format: MeetingExternalFormat): void {
    this.role = role;
    this.format = format;
    this.reviewText = role.kind === 'custom' ? meetingExternalRoleExcerptForReview(role.instructions, format.extension) : null;
    this.selectionSerial++;
  }

  editReview(text: string): void {
    if (this.reviewText === null || this.busy) return;
    this.reviewText = text;
    this.view.redraw();
  }

  /** The brief may be used: no review asked, or a reviewed text that is not blank and no longer conflicts. */
  get instructionsReady(): boolean {
    const review = this.reviewText;
    if (review === null) return true;
    if (review.trim() === '') return false;
    return this.format !== null && meetingExternalRoleExcerptForReview(review, this.format.extension) === null;
  }

  get canCopy(): boolean {
    return !this.busy && this.format !== null && this.role !== null && this.instructionsReady;
  }

  async copy(): Promise<void> {
    const { role, format } = this;
    if (!this.canCopy || !this.active || role === null || format === null) return;
    this.view.dropFocus();
    this.busy = true;
    this.view.redraw();
    try {
      const instructions = this.reviewText !== null ? this.reviewText.trim() : role.instructions;
      const copied = await this.inputs.copy(this.view.context, role, format, instructions);
      if (copied && this.active) this.copied = true;
    } finally {
      this.busy = false;
      if (this.view.shown()) this.view.redraw();
    }
  }

  /** Back from the receipt to the picker, with role and format kept. */
  changeSelection(): void {
    this.copied = false;
    this.view.redraw();
  }
}
