/*
 * Drives ShareService from the template choice to the hand-over by mail, by SMS or as a plain
 * shared value. Templates and meters come from the registry fixture, while the screen, mail
 * sender, clipboard and share sheet are doubles that record their calls. A test shows the choice,
 * presses a button on the recorded alert, waits with settle and then reads the records. The
 * variables set in beforeEach steer the doubles, so a test must change them before the step they
 * affect. The last group builds its own service with the stored-send checks switched on.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TextUtils } from '../../app/text-utils';
import type { MailSender } from '../../platform/mail-sender';
import type { ShareOutcome, ShareRequest } from '../../platform/share-sheet';
import type { MeterRecord } from '../../registry/meter-record';
import { packet, RegistryFixture } from '../../registry/testing/registry-fixture';
import type { MailAccount } from '../../settings/app-settings';
import { TemplateService } from '../template-service';
import { EMAIL_ERROR_TOAST, EMAIL_SENT_TOAST } from './constants';
import { ShareService, type AlertRequest, type SendingScreen } from './share-service';

const english = JSON.parse(readFileSync(new URL('../../assets/i18n/en.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

/** The English table's text of a key, or the key itself, as the app's lookup answers. */
function lookUp(key: string): string {
  // Walks the nested table one key part at a time. A missing part yields undefined, which the
  // optional chaining carries to the end instead of throwing.
  const found = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], english);
  return typeof found === 'string' ? found : key;
}

const ACCOUNT: MailAccount = {
  emailFrom: 'meters@home.example',
  smtp: 'smtp.home.example',
  port: '',
  smtpUserName: 'meters',
  smtpPassword: 's3cret-pass',
};

/** 3 December 2024 14:05, local time. */
const READ_AT = new Date(2024, 11, 3, 14, 5).getTime();

/**
 * Records what the service asks of the screen. An alert resolves at once, without waiting for a
 * choice, so selectTemplate has finished before a test calls press to play the user's part.
 */
class ScreenDouble implements SendingScreen {
  alerts: AlertRequest[] = [];
  toasts: [string, number][] = [];
  templatesAdded: string[] = [];
  events: string[] = [];
  shares = 0;

  async alert(request: AlertRequest): Promise<void> {
    this.alerts.push(request);
  }
  toast(message: string, durationMs: number): void {
    this.toasts.push([message, durationMs]);
  }
  addTemplate(meterKey: string): void {
    this.templatesAdded.push(meterKey);
  }
  afterShare(): void {
    this.shares++;
  }

  /** Presses a button of the last alert, with a radio value chosen. */
  press(text: string, value?: number): boolean | void {
    // Takes the latest alert because a refused copy shows a second one after the template choice.
    const alert = this.alerts.at(-1)!;
    const button = alert.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button ${text} among ${alert.buttons.map((b) => b.text).join(', ')}`);
    // Hands back the handler's answer, since false means the alert stays open. A button without a
    // handler gives undefined, just as a closing one does.
    return button.handler?.(value);
  }
}

class SenderDouble implements MailSender {
  sent: string[] = [];
  answer: { ok: string } | { error: string } = { ok: 'OK' };
  send(settingsJson: string, onSuccess: (result: string) => void, onError: (error: string) => void): void {
    this.sent.push(settingsJson);
    // The answer is fixed at the time of the send, so changing it afterwards affects the next send
    // only.
    const answer = this.answer;
    // The callback runs after send has returned, so a test must settle before it looks at the
    // toasts.
    queueMicrotask(() => ('ok' in answer ? onSuccess(answer.ok) : onError(answer.error)));
  }
}

let fixture: RegistryFixture;
let templates: TemplateService;
let screen: ScreenDouble;
let mail: SenderDouble;
let shared: ShareRequest[];
let clipboardFails: boolean;
let cancelShare: boolean;
let outcome: ShareOutcome;
let service: ShareService;
let sentBy: number[];

/**
 * The alert handlers start the send without returning its promise, so a test has nothing to await.
 * The zero timeout lets the queued promise steps run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  fixture = await new RegistryFixture().start();
  // Needs the started fixture, whose database and log it shares with the service under test.
  templates = new TemplateService(fixture.db, fixture.log);
  await templates.loadAll();
  screen = new ScreenDouble();
  mail = new SenderDouble();
  shared = [];
  clipboardFails = false;
  cancelShare = false;
  outcome = 'shared';
  sentBy = [];
  service = new ShareService({
    templates,
    meters: fixture.service,
    themeName: (id) => fixture.catalogue.getTheme(id)?.name ?? '',
    texts: async (keys) => Object.fromEntries(keys.map((key) => [key, lookUp(key)])),
    dates: TextUtils,
    mail,
    clipboard: {
      writeText: async (text) => {
        // Noted before the possible failure, so a refused copy still shows up as an attempt.
        screen.events.push(`clipboard ${text}`);
        if (clipboardFails) throw new Error('clipboard busy');
      },
    },
    shareSheet: {
      share: async (request) => {
        screen.events.push('share');
        shared.push(request);
        // Throws only after the request is recorded: a cancelled share therefore leaves its
        // request in shared and its event in events.
        if (cancelShare) throw new Error('Share canceled');
        return outcome;
      },
    },
    mailAccount: ACCOUNT,
    screen,
    log: fixture.log,
    sent: (id) => sentBy.push(id),
  });
});

afterEach(() => fixture.remove());

async function chosenMeter(devtype: number, devmodel: number, sNum: number, cntVal: number): Promise<MeterRecord> {
  const { meter } = await fixture.service.findOrNewMeterByDevice(
    packet(devtype, devmodel, sNum, { cntVal, dtVal: READ_AT }),
    true,
  );
  return meter!;
}

async function template(
  fields: Partial<
    Record<'name' | 'serviceCompany' | 'accountNum' | 'sendType' | 'phone' | 'email' | 'template', string>
  >,
  meters: MeterRecord[],
) {
  // Makes a template and links it both ways: selectTemplate goes by the meter's list of templates,
  // sendByTemplate by the template's own meter keys. With one side missing, the template would not
  // be offered or would expand over no meter.
  const id = await templates.addTemplate();
  const made = (await templates.getTemplateById(id))!;
  // The fields are set on the object in hand and not saved, so the tests rely on the service
  // getting this same object when it asks for the template later.
  Object.assign(made, fields);
  for (const meter of meters) {
    made.addMeter(meter.id);
    meter.templates.push(id);
  }
  return made;
}

describe('send by template', () => {
  it('offers "Add template" for a meter without templates, which opens its properties', async () => {
    const meter = await chosenMeter(2, 1, 1234, 1);
    // The list is not empty, but no template has the id 7. What counts is the templates found, not
    // the length of the meter's list.
    meter.templates = [7];
    await service.selectTemplate(meter);
    const [alert] = screen.alerts;
    expect(alert).toMatchObject({
      header: 'Selecting a template for transmission',
      message: "No template sends this meter's readings yet. Add one with your company's address.",
      inputs: [],
    });
    expect(alert!.buttons.map((button) => button.text)).toEqual(['Cancel', 'Add template']);
    screen.press('Add template');
    expect(screen.templatesAdded).toEqual(['2-1-1234']);
  });

  it("lists the templates as radio inputs in the order of the meter's list", async () => {
    const meter = await chosenMeter(2, 1, 1234, 1);
    const home = await template({ name: 'Home', serviceCompany: 'Water Co' }, [meter]);
    const office = await template({ name: 'Office', serviceCompany: 'Gas Co' }, [meter]);
    // The order is the reverse of creation, so sorting by id would fail here. The unknown id 99
    // must drop out without leaving an empty input.
    meter.templates = [office.id, 99, home.id];
    await service.selectTemplate(meter);
    const [alert] = screen.alerts;
    // This service has no checks, so there are no warnings and the message is left out altogether.
    expect(alert!.message).toBeUndefined();
    expect(alert!.inputs).toEqual([
      { type: 'radio', label: 'Office (Gas Co)', value: office.id },
      { type: 'radio', label: 'Home (Water Co)', value: home.id },
    ]);
    expect(alert!.buttons.map((button) => button.text)).toEqual(['Cancel', 'Select']);
  });

  it('sends an e-mail template through the mail sender with the settings in their order', async () => {
    const first = await chosenMeter(2, 1, 1234567, 321.75);
    const second = await chosenMeter(1, 1, 89, 10.5);
    const sent = await template(
      {
        serviceCompany: 'Water Co',
        accountNum: '12345',
        sendType: 'email',
        email: 'readings@water.example',
        template: 'Account *S*: *V:1*, *V:2*',
      },
      [first, second],
    );
    await service.selectTemplate(first);
    // Undefined lets the alert close; the send itself has only been started by then.
    expect(screen.press('Select', sent.id)).toBeUndefined();
    await settle();
    expect(mail.sent).toHaveLength(1);
    // Compared as a string, so the order of the fields counts as well as their values. In the body
    // *V:1* and *V:2* are the first and second meter, and 321.75 and 10.5 lose their fractions.
    expect(mail.sent[0]).toBe(
      JSON.stringify({
        emailTo: 'readings@water.example',
        emailFrom: 'meters@home.example',
        smtp: 'smtp.home.example',
        port: '25',
        smtpUserName: 'meters',
        smtpPassword: 's3cret-pass',
        attachments: [],
        subject: 'Water Co (12345)',
        textBody: 'Account 12345: 321, 10',
      }),
    );
    expect(screen.toasts).toEqual([[EMAIL_SENT_TOAST, 3000]]);
    expect(shared).toEqual([]);
  });

  it("shows the sender's error in the error toast, and never logs the mail settings", async () => {
    const meter = await chosenMeter(2, 1, 1234, 1);
    const sent = await template({ sendType: 'email', email: '' }, [meter]);
    mail.answer = { error: 'Authentication failed' };
    await service.selectTemplate(meter);
    screen.press('Select', sent.id);
    await settle();
    expect(screen.toasts).toEqual([[`${EMAIL_ERROR_TOAST}Authentication failed`, 3000]]);
    // Looks through the whole log for two telling strings of the account. The failure path logs
    // the sender's error only, so adding the settings to that message would break this.
    expect(fixture.log.lines.some((line) => line.includes('s3cret-pass') || line.includes('smtp.home.example'))).toBe(
      false,
    );
  });

  it.each([
    ['an SMS template', 'sms'],
    ['a template of another send type', 'viber'],
  ])(
    '%s puts the phone number on the clipboard, then opens the share sheet with the expansion',
    async (_, sendType) => {
      const meter = await chosenMeter(2, 1, 1234567, 321.75);
      const sent = await template(
        {
          serviceCompany: 'Water Co',
          accountNum: '12345',
          sendType,
          phone: '+7 900 000-00-00',
          template: 'Meter *N:1:5*: *V*',
        },
        [meter],
      );
      await service.selectTemplate(meter);
      screen.press('Select', sent.id);
      await settle();
      // The number has to be copied before the sheet opens, because the user pastes it as the
      // recipient once there.
      expect(screen.events).toEqual(['clipboard +7 900 000-00-00', 'share']);
      // *N:1:5* keeps the last five digits of 1234567, giving 34567, and *V* cuts 321.75 to 321.
      expect(shared).toEqual([
        {
          title: 'Water Co (12345)',
          text: 'Meter 34567: 321',
          dialogTitle: 'Send readings by SMS',
          to: '+7 900 000-00-00',
        },
      ]);
      // One toast only: it comes before the sheet opens, and the outcome "shared" adds no second
      // one.
      expect(screen.toasts).toEqual([
        ['The number +7 900 000-00-00 is copied: paste it as the recipient of the message', 3000],
      ]);
      expect(screen.shares).toBe(1);
      expect(mail.sent).toEqual([]);
    },
  );

  it('a cancelled share does not work out the mini mode and tells nothing more', async () => {
    cancelShare = true;
    const meter = await chosenMeter(2, 1, 1234, 1);
    const sent = await template({ phone: '1' }, [meter]);
    await service.selectTemplate(meter);
    screen.press('Select', sent.id);
    await settle();
    expect(screen.events).toEqual(['clipboard 1', 'share']);
    expect(screen.shares).toBe(0);
    // This toast was shown before the sheet opened, so cancelling cannot take it back.
    expect(screen.toasts.map(([text]) => text)).toEqual([
      'The number 1 is copied: paste it as the recipient of the message',
    ]);
  });

  it('a refused copy of the number shows the number for copying by hand; "Go on" opens the sheet', async () => {
    clipboardFails = true;
    const meter = await chosenMeter(2, 1, 1234, 1);
    const sent = await template({ phone: '+380 44 000 00 00' }, [meter]);
    await service.selectTemplate(meter);
    screen.press('Select', sent.id);
    await settle();
    // The copy was tried and the sheet is still closed: the service waits for the user, who needs
    // the number first.
    expect(screen.events).toEqual(['clipboard +380 44 000 00 00']);
    expect(screen.alerts.at(-1)).toMatchObject({
      header: 'Copy was not allowed',
      message:
        'Copy was not allowed: the number is +380 44 000 00 00. Copy it from here or write it down, then send the text to it.',
    });
    expect(screen.alerts.at(-1)!.buttons.map((button) => button.text)).toEqual(['Cancel', 'Go on']);
    expect(fixture.log.errors.some((line) => line.includes('the phone number did not reach the clipboard'))).toBe(true);
    // This handler also starts its work without returning it, hence the second settle.
    screen.press('Go on');
    await settle();
    expect(screen.events.at(-1)).toBe('share');
    // The send is counted once, after the sheet completes, and not when the copy failed.
    expect(sentBy).toEqual([sent.id]);
  });

  it.each([
    ['an SMS text', true, 'Copied: the text is on the clipboard. Paste it into an SMS to 1.'],
    ['a shared value', false, 'Copied: paste the text where you want to send it'],
  ])('the sheet of our own copying %s says so', async (_, bySms, told) => {
    // Stands for a sheet that copies the text itself instead of passing it to another app, so the
    // user still has to paste it.
    outcome = 'copied';
    const meter = await chosenMeter(2, 1, 1234, 1);
    if (bySms) {
      const sent = await template({ phone: '1' }, [meter]);
      await service.selectTemplate(meter);
      screen.press('Select', sent.id);
      await settle();
    } else {
      await service.shareValue(meter);
    }
    // The last toast is the one to check, as the SMS path has already shown one about the copied
    // number.
    expect(screen.toasts.at(-1)).toEqual([told, 3000]);
  });

  it.each([
    { case: 'a mail the sender confirmed', fields: { sendType: 'email' }, answer: { ok: 'OK' }, counted: true },
    { case: 'a mail the sender refused', fields: { sendType: 'email' }, answer: { error: 'no' }, counted: false },
    { case: 'a completed SMS share', fields: { phone: '1' }, cancel: false, counted: true },
    { case: 'a cancelled SMS share', fields: { phone: '1' }, cancel: true, counted: false },
  ])('counts $case as readings sent by the template: $counted', async ({ fields, answer, cancel, counted }) => {
    // Only the mail rows bring an answer and only the SMS rows a cancel flag; the others keep the
    // defaults.
    if (answer) mail.answer = answer;
    cancelShare = cancel ?? false;
    const meter = await chosenMeter(2, 1, 1234, 1);
    const sent = await template(fields, [meter]);
    await service.selectTemplate(meter);
    screen.press('Select', sent.id);
    await settle();
    // For mail the count waits for the sender's success callback, for SMS for a share that did not
    // throw.
    expect(sentBy).toEqual(counted ? [sent.id] : []);
  });

  it('opens the choice with the given template already chosen', async () => {
    const meter = await chosenMeter(2, 1, 1234, 1);
    const first = await template({ name: 'Gas' }, [meter]);
    const second = await template({ name: 'Water' }, [meter]);
    await service.selectTemplate(meter, second.id);
    // Inputs not chosen carry no checked field at all, so a missing one is read as false.
    expect(screen.alerts[0]!.inputs.map((input) => [input.value, input.checked ?? false])).toEqual([
      [first.id, false],
      [second.id, true],
    ]);
  });

  it('sends nothing and keeps the alert open, saying why, when "Select" is pressed with no template chosen', async () => {
    const meter = await chosenMeter(2, 1, 1234, 1);
    // Two templates are needed for an open choice, since an only one comes already chosen.
    await template({ phone: '1' }, [meter]);
    await template({ phone: '2' }, [meter]);
    await service.selectTemplate(meter);
    expect(screen.press('Select')).toBe(false);
    await settle();
    // Neither the clipboard nor the sheet was touched, so the send stopped before its first step.
    expect(screen.events).toEqual([]);
    expect(screen.toasts).toEqual([['Choose a template first.', 2500]]);
  });

  it('chooses the only template already', async () => {
    const meter = await chosenMeter(2, 1, 1234, 1);
    const only = await template({ name: 'Gas' }, [meter]);
    await service.selectTemplate(meter);
    expect(screen.alerts[0]!.inputs.map((input) => [input.value, input.checked ?? false])).toEqual([[only.id, true]]);
  });

  it('does nothing on "Cancel"', async () => {
    const meter = await chosenMeter(2, 1, 1234, 1);
    await template({ phone: '1' }, [meter]);
    await service.selectTemplate(meter);
    // There is no handler on the button, so pressing it has nothing to run.
    expect(screen.alerts[0]!.buttons[0]).toEqual({ text: 'Cancel', role: 'cancel' });
  });
});

describe('share the value', () => {
  it('shares a one-counter meter as four lines', async () => {
    const meter = await chosenMeter(2, 1, 1234, 123.4567);
    await service.shareValue(meter);
    // The value keeps its four decimals here, and the factory number is padded to seven digits:
    // 1234 becomes 0001234. There is no recipient in the request, unlike an SMS.
    expect(shared).toEqual([
      {
        title: 'Meter TW-15 (factory № 0001234)',
        text: 'Meter TW-15 (factory № 0001234)\nLast value:\nCold water = 123.4567.\nTestimony on 12/3/2024 at 14:05',
        dialogTitle: 'Share value',
      },
    ]);
    expect(screen.shares).toBe(1);
  });

  it('gives a two-counter meter one line per counter, first counter first, each named by its own theme', async () => {
    const meter = await chosenMeter(2, 4, 1996, 12.5);
    // The meter was found by a model 4 packet; this one of model 3 with the same serial number
    // fills its second counter, the cold water one.
    await meter.refreshVal(packet(2, 3, 1996, { cntVal: 10, dtVal: READ_AT + 1000 }), false, false);
    await service.shareValue(meter);
    const lines = shared[0]!.text.split('\n');
    // The first two lines are the title and the heading, so the counters start at index 2.
    expect(lines.slice(2, 4)).toEqual(['Hot water = 12.5.', 'Cold water = 10.']);
    expect(lines[0]).toBe('Meter TWD-15 H (factory № 0001996)');
  });

  it('reads a value of 12.5 as 12.5 where the template expansion gives 12, and a counter without a value as -1', async () => {
    const meter = await chosenMeter(2, 4, 1996, 12.5);
    const sent = await template({ template: '*V:1:1*/*V:1:2*' }, [meter]);
    // No packet has come for the second counter, so its value is still -1, and both ways of
    // sending show it as it is.
    await service.shareValue(meter);
    expect(shared[0]!.text.split('\n').slice(2, 4)).toEqual(['Hot water = 12.5.', 'Cold water = -1.']);
    await service.selectTemplate(meter);
    screen.press('Select', sent.id);
    await settle();
    // Index 1, because the plain share before it took index 0. The template cuts 12.5 to 12.
    expect(shared[1]!.text).toBe('12/-1');
  });
});

describe('the checked send', () => {
  // Builds a service that also stores and compares sends, with the given usual month for whichever
  // counter is asked about. It shares the templates, meters, screen and log of the other tests,
  // but its clipboard and sheet always succeed.
  const checked = (typical: number | undefined) =>
    new ShareService({
      templates,
      meters: fixture.service,
      themeName: () => '',
      texts: async (keys) => Object.fromEntries(keys.map((key) => [key, lookUp(key)])),
      dates: TextUtils,
      mail,
      clipboard: { writeText: async () => undefined },
      shareSheet: {
        share: async (request) => {
          shared.push(request);
          return 'shared';
        },
      },
      mailAccount: ACCOUNT,
      screen,
      log: fixture.log,
      checks: {
        log: fixture.db,
        typicalMonth: async () => typical,
        // The UTC day, which the test works out in the same way for the text it expects.
        day: (ms) => new Date(ms).toISOString().slice(0, 10),
        // The fixture's clock gives both the time stored with a send and the now it is compared
        // with.
        now: () => fixture.clock.now(),
      },
    });

  it('stores what each template sent, and says so in the next choice, which may still send', async () => {
    const meter = await chosenMeter(2, 1, 1234567, 321.75);
    const sms = await template({ serviceCompany: 'Water Co', sendType: 'sms', template: '*V:1*' }, [meter]);
    const sending = checked(1);
    await sending.selectTemplate(meter);
    // Nothing has been stored yet, so there is no earlier send to warn about.
    expect(screen.alerts[0]!.message).toBeUndefined();
    screen.press('Select', sms.id);
    await settle();
    expect(await fixture.db.loadSent([sms.id])).toEqual([
      expect.objectContaining({ templateId: sms.id, sNum: 1234567, value: 321.75, channel: 'sms' }),
    ]);

    // Lowers the reading below the 321.75 just sent. With the clock still in the same month this
    // gives two warnings, "lower" first and then "again"; a fall can never count as a jump.
    meter.meters[1]!.value = 300;
    await sending.selectTemplate(meter);
    const day = new Date(fixture.clock.now()).toISOString().slice(0, 10);
    expect(screen.alerts[1]!.message!.split('\n')).toEqual([
      `Water Co, meter 1234567: lower than the value last sent. Last sent 321.750 m³ on ${day}.`,
      `Water Co, meter 1234567: already sent this month. Last sent 321.750 m³ on ${day}.`,
    ]);
    screen.press('Select', sms.id);
    await settle();
    // The warnings inform but do not block: the second send goes out as well.
    expect(shared).toHaveLength(2);
  });

  it('sends without the comparison, logged, when the stored sends cannot be read', async () => {
    const meter = await chosenMeter(2, 1, 1234567, 321.75);
    await template({ serviceCompany: 'Water Co', sendType: 'sms' }, [meter]);
    // Set after the meter and template exist, and only for queries that read the stored sends, so
    // the rest of the choice still works.
    fixture.faults.failOn = (sql) => sql.includes('FROM SentReadings');
    await checked(1).selectTemplate(meter);
    // The failure is caught while the warnings are gathered and leaves an empty list, so the
    // choice appears as if there were nothing to say.
    expect(screen.alerts[0]!.message).toBeUndefined();
    expect(fixture.log.errors.some((line) => line.includes('the sends before are not compared'))).toBe(true);
  });
});
