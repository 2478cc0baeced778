// What a toast is asked to look like: shared by the toast's entry and its card, which loads apart.
export interface ToastFlags {
  isError?: boolean;
  isNeutral?: boolean;
  isWarning?: boolean;
}
