// The notices and dialogs of the console's requests, in a chunk of their own: fetched at the first one shown.
export { MatDialog } from '@angular/material/dialog';
export { MatSnackBar } from '@angular/material/snack-bar';
export { ConflictDialog } from '../dialogs/conflict.dialog';
