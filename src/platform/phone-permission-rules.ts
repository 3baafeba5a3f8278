import { AndroidPermissionRules } from './android-permission-rules';
import { IosPermissionRules } from './ios-permission-rules';
import type { PermissionRules, PhonePermissionParts } from './permission-rules';
import type { ShellInfo } from './shell';

/** A phone's rules by its system: the one place that asks which phone it is. */
export function phonePermissionRules(shell: ShellInfo, parts: PhonePermissionParts): PermissionRules {
  return shell.isIOS ? new IosPermissionRules(parts) : new AndroidPermissionRules(parts);
}
