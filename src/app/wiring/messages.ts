import { inject, InjectionToken } from '@angular/core';
import { MessageService } from '../../notifications/message-service';
import { DatabaseService } from '../../storage/database-service';
import { DIAGNOSTIC_LOG } from './tokens';

/**
 * The stored server notifications, made once on first use by the notification list or the add-meter screen;
 * only those screens import this token, so the notifications' code loads with them, not at start.
 */
export const MESSAGES = new InjectionToken<MessageService>('server notifications', {
  providedIn: 'root',
  factory: () => new MessageService(inject(DatabaseService), inject(DIAGNOSTIC_LOG)),
});
