import { FabComponent } from './fab.component';
import { FabButtonComponent } from './fab-button.component';
import { FabListComponent } from './fab-list.component';

/** A fab with its list and buttons, for a screen's imports. */
export const FAB_COMPONENTS = [FabComponent, FabListComponent, FabButtonComponent] as const;
