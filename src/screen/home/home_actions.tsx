// The home screen's export and import dialog and its delete-all dialog.

export interface HomeActionDialogProps {
  open: boolean;
  onClose: () => void;
  /** The home screen's current tab, for the new home screen after an import. */
  currentTab: number;
  /** Shows a snack bar on the home screen (closing the drawer first). */
  showSnackBar: (text: string) => void;
}

export function ExpImpDialog(_props: HomeActionDialogProps) {
  return null;
}

export function DeleteAllDialog(_props: HomeActionDialogProps) {
  return null;
}
