/*
 * Checks the English, Russian and Chinese text tables against a hand-kept list of keys, so that a
 * text added, dropped or renamed in one place alone fails. The files are read once when the module
 * loads. The key lists are then built group by group and joined in ALL_KEYS, which the tests
 * compare with the keys found in each table. Further tests look at the texts: their type, their
 * placeholders, words left in English, and the exact English wording. A new key therefore needs an
 * entry in all three tables and in its group here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Values stay unknown because an entry is either a text or a group of texts; the tests check which
 * it is before treating it as a string.
 */
type Table = Record<string, unknown>;

/**
 * The path is resolved from this module's own URL, so the working directory of the test run does
 * not matter. A file that is absent or is not valid JSON throws while the module loads, before a
 * single test is registered.
 */
const tableOf = (lang: string): Table =>
  JSON.parse(readFileSync(new URL(`../../assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Table;

/**
 * Shared by all the tests and never changed by them, so they can run in any order.
 */
const tables = { en: tableOf('en'), ru: tableOf('ru'), zh: tableOf('zh') };

/** Dotted keys of the texts ("THEME.GAS"); groups are one level deep. */
function keysOf(table: Table): string[] {
  // A group gives one key per entry and a plain text gives its own name: { M: 'm', THEME: { GAS:
  // 'gas' } } becomes ['M', 'THEME.GAS']. An empty group gives nothing. A group nested deeper is
  // not opened; its name is listed as if it were a text, and the check for strings then fails on
  // it.
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null ? Object.keys(value).map((inner) => `${key}.${inner}`) : [key],
  );
}

/**
 * The counterpart of keysOf: finds the value behind a dotted key, or undefined when the key or its
 * group is absent.
 */
function textOf(table: Table, key: string): unknown {
  // Walks one level per part: 'THEME.GAS' goes from the table to its THEME group and then to GAS.
  // The optional chaining lets an absent group end in undefined instead of throwing, so the
  // assertion can report the key. A dotted name written flat at the top of a table is not found
  // this way.
  return key.split('.').reduce<unknown>((node, part) => (node as Table | undefined)?.[part], table);
}

/**
 * A run of commas, spaces and line breaks counts as one separator, so the lists below can wrap
 * freely. The filter drops the empty piece that a separator at either end would leave.
 */
const words = (text: string) => text.split(/[\s,]+/).filter(Boolean);
/**
 * Puts the group before each name: grouped('MESSAGES', 'TITLE, ALERTBUTTON') gives
 * ['MESSAGES.TITLE', 'MESSAGES.ALERTBUTTON'], the same form keysOf produces.
 */
const grouped = (group: string, text: string) => words(text).map((key) => `${group}.${key}`);

/**
 * Keys at the top level of the tables, without a group. Their number is fixed in the first test,
 * so a key added here also needs that count and the total of 169 raised.
 */
const GENERAL = words(`ATTENTION, BLEOFFMSG, GETVALUE, NOVALUE, NEWDESCR, EDITDESCR, AT, YES, NO, NUMSIGN, METERW,
  METERSEL, METERFIND, DATEFORMAT, M, L, KVTH, KKAL, FOREXIT, MENUCANCEL, MENUSAVE, MENUSELECT, MENUPROP, MENUDEL,
  MENUADD, MENUSHARE, MSGQUESTION, MSGDEL1, MSGDEL2, FACNUM, CURRVAL, DESCR, DESCRPLASEHOLDER, ENDCHECK, NOTINSTALL,
  GEOOFFMSG1, GEOOFFMSG2, GEOOFFMSG3, GEOOFFMSG4, GEOOFFMSG5, GEOOFFMSG6, GEOOFFMSG7, GEOOFFMSG8, EDITABLE`);
/**
 * The four NAME entries are the second half of sentences that begin with METERW; the last test
 * joins two of them to check the result.
 */
const THEME = grouped(
  'THEME',
  `TWORATE, COLDWATER, HOTWATER, GAS, ELECTRICITY, HEAT, NAMEWATER, NAMEGAS,
  NAMEELECTRICITY, NAMEHEAT`,
);
/**
 * Six runs of five consecutive numbers: 1 gives 1-1 to 1-5, 16 gives 1-16 to 1-20, and so on up to
 * 1-80 to 1-84, which makes 30 keys.
 */
const gasModels = [1, 16, 32, 48, 64, 80].flatMap((first) => [0, 1, 2, 3, 4].map((step) => `1-${first + step}`));
/**
 * Six keys without gaps, 2-1 to 2-6.
 */
const waterModels = [1, 2, 3, 4, 5, 6].map((model) => `2-${model}`);
/**
 * 30 gas keys, 6 water keys and the two single ones make the 38 the first test expects. The prefix
 * METER. with its dot is also what the test for untranslated texts uses to recognise model names.
 */
const METER = [...gasModels, ...waterModels, '3-1', '4-1'].map((key) => `METER.${key}`);
/**
 * METERSEL stands here and in GENERAL without a clash: the prefix makes this one
 * TEMPLATE.METERSEL, so the two count as different keys.
 */
const TEMPLATE = grouped(
  'TEMPLATE',
  `HEAD, INSERT, SELECT, SMS, PHONE, MAIL, NAME, SERVICENAME, ACCOUNTNUM,
  ACCOUNTNUMDESCR, PROP, GROUP, LABEL, HELP, RESULT, METERSEL, METERADD, ADD, DELETE, CREATE`,
);
/**
 * Neither of these is exempt from the placeholder check, so their texts must be free of double
 * braces.
 */
const MESSAGES = grouped('MESSAGES', 'TITLE, ALERTBUTTON');
/**
 * Keys are compared character by character, case included. Respelling one means changing it here,
 * in all three tables and, where it is quoted, in QUOTED_EN.
 */
const NEW = grouped(
  'NEW',
  `text_permission_no_ble_tit, text_permission_no_ble_msg, text_permission_account_msg,
  text_permission_location_msg, text_permission_bg_location_msg, text_permission_battery_msg,
  text_permission_battery_miui_msg, text_error_ble_tit, text_error_ble_restart, text_ble_error_throttle,
  text_error_ble_start, text_button_ble_error, text_button_continue, text_button_skip, text_button_pivacy_decline,
  text_permission_camera_settings_tit, text_permission_camera_settings_msg, text_setting_open, text_invalid_qr,
  text_invalid_link, text_bluetooth_no_transfer, text_bluetooth_no_value, text_button_ok, text_share,
  text_wifi_warning_huawei, text_permission_delay_tit, text_permission_delay_msg,
  text_permission_battery_custom_optimization_tit, text_permission_battery_custom_optimization_msg,
  text_permission_privacy_link_first, text_permission_privacy_and, text_permission_privacy_link_second,
  text_permission_privacy_accept, text_permission_hello_tit, text_permission_privacy_tit,
  text_permission_background_tit, text_permission_location_tit, text_permission_account_tit,
  text_permission_autostart_tit, text_permission_button_continue, text_permission_bg_location_tit,
  text_permission_nearby_tit, text_version_update_tit, text_version_update_msg, text_version_update_loaded_msg,
  text_version_update_button, text_version_update_progress, text_version_update_install, text_permission_nearby_msg,
  text_permission_autostart_msg, text_permission_hello_msg, text_search_meters, text_scan_qr, text_permission_accept,
  text_permission_privacy_msg`,
);

/** Texts of the browser run and of start-up that the earlier app had no key for. */
const START = grouped('START', 'QR_STANDIN, CLOSED_TITLE, CLOSED_MESSAGE, CLOSED_AGAIN');

/** The reminders' texts take parameters ({{days}}, {{name}} …), the same in every table. */
const REMIND = grouped(
  'REMIND',
  `LIST, OWN, VERIFY_TITLE, SUBMIT_TITLE, DUE_IN, DUE_TOMORROW, DUE_TODAY, OVERDUE, SUBMIT, REMIND_ME,
  REMIND_ME_NOTE, WINDOW, FROM_DAY, TO_DAY, WINDOW_NOTE, WINDOW_BAD, SENT, WAITING, LAST_UPLOAD, NO_UPLOAD`,
);
/** Names for screen readers and the page titles; a few take parameters. */
const A11Y = grouped(
  'A11Y',
  `BACK, CHOOSE_THEME, CHANGE_THEME, BLUETOOTH_ON, FIND_METERS, METERS_FOUND, LOADING, SEND_TEMPLATE, MENU,
  SWITCH_THEME, BATTERY, TEMPERATURE, SOURCE_UNKNOWN, SOURCE_STORED, SOURCE_RADIO, SOURCE_SERVER, SOURCE_QR,
  NO_READING, CUBIC_METRES, SLIDES, SLIDE, SLIDE_OF, EDIT_TEMPLATE, UNLINK_TEMPLATE, UNREAD, WARNING, INFO, TITLE_WELCOME,
  TITLE_PROPERTIES, TITLE_LOCATION, CLOSE`,
);
/** What the app tells of its own steps and states: the location alert in a browser, sending, exports. */
const GEO_ALERT = grouped('GEO_ALERT', 'BROWSER_STEP1, BROWSER_STEP2');
/**
 * The whole group may carry placeholders: WITH_PLACEHOLDERS takes it in full.
 */
const SHARE_STEP = grouped(
  'SHARE_STEP',
  `SMS_TITLE, NUMBER_COPIED, COPY_REFUSED_TITLE, NUMBER_REFUSED, GO_ON, TEXT_COPIED, COPIED, COPY, TO,
  SHEET_COPY_REFUSED`,
);
/**
 * Unlike the sending steps above, these two texts may not hold placeholders.
 */
const EXPORT_STEP = grouped('EXPORT_STEP', 'NO_READINGS, NO_READINGS_ALL');
/** A chosen meter's capture health; the silences take a count. */
const HEALTH = grouped('HEALTH', 'LAST_HEARD, NEVER, LATE_HOUR, LATE_HOURS, LATE_DAY, LATE_DAYS');
/** "Why no readings?": each cause's text and its action's. */
const CAUSES = grouped(
  'CAUSES',
  `TITLE, NONE, CHECK_AGAIN, IN_BROWSER, NOTIFICATIONS_BLOCKED, ACTION_FAILED, SECOND_TAB, SECOND_TAB_ACTION,
  BLUETOOTH_OFF, BLUETOOTH_OFF_ACTION, LOCATION_OFF, LOCATION_OFF_ACTION, LOCATION_PERMISSION, LOCATION_PERMISSION_ACTION,
  BACKGROUND_LOCATION, BACKGROUND_LOCATION_ACTION, NEARBY_PERMISSION, NEARBY_PERMISSION_ACTION, BATTERY_OPTIMISATION,
  BATTERY_OPTIMISATION_ACTION, NOTIFICATIONS, NOTIFICATIONS_ACTION, IOS_BACKGROUND, BROWSER_BACKGROUND, OFFLINE,
  OFFLINE_ACTION`,
);
/** The silence reminder and its setting; the reminder's texts take the meter and the days. */
const SILENCE = grouped('SILENCE', 'TITLE, BODY, CAUSE, SETTING, NOTE, OFF, AFTER_DAY, AFTER_DAYS, NOT_STORED');
/** The sentences beside a history chart; each takes the amounts and periods it names. */
const HISTORY_SUMMARY = grouped(
  'HISTORY_SUMMARY',
  'TOTAL, AVERAGE_DAYS, AVERAGE_MONTHS, AVERAGE_YEARS, HIGHEST, MORE, LESS, SAME, GAP, GAP_ONE',
);
/**
 * Gathers seven groups under one name, because both ALL_KEYS and the sum of added keys need them.
 * A group put in here reaches both places at once, so the two cannot drift apart.
 */
const NOTICES = [...GEO_ALERT, ...SHARE_STEP, ...EXPORT_STEP, ...HEALTH, ...CAUSES, ...SILENCE, ...HISTORY_SUMMARY];
/** What the app says of a counter's readings: held ones, and the choices on them. */
const READING_CHECK = grouped('READING_CHECK', 'HELD_LOWER, HELD_FASTER, USE, IGNORE, USE_LABEL, IGNORE_LABEL');
/** The leak and night-use alerts. */
const USE_ALERT = grouped('USE_ALERT', 'LEAK_TITLE, LEAK, GAS_LEAK, NIGHT_TITLE, NIGHT, I_KNOW, I_KNOW_LABEL, LIST');
/** The send choice's warnings. */
const SEND_CHECK = grouped('SEND_CHECK', 'LOWER, JUMP, AGAIN');
/** Prices and costs. */
const COSTS = grouped('COSTS', 'TITLE, THIS_MONTH, PRICES, PER_UNIT, STANDING, PRICE_BAD, PRICE_NOTE, NOT_STORED');
/**
 * Keys whose texts are allowed double braces; being listed permits a placeholder and does not
 * require one. Most groups are taken whole, but of BACKUP only five keys are, so a placeholder in
 * another backup text fails. A key left out here whose text takes a parameter fails the test for
 * plain texts in each table that has it.
 */
const WITH_PLACEHOLDERS = new Set([
  ...REMIND,
  ...A11Y,
  ...READING_CHECK,
  ...USE_ALERT,
  ...SEND_CHECK,
  ...COSTS,
  ...grouped('BACKUP', 'SAVED, CHOOSE_TITLE, CHANGE_MERGE, CHANGE_REPLACE, UNDO_TITLE'),
  'QR_SCAN.COUNTDOWN',
  ...SHARE_STEP,
  ...HEALTH,
  ...SILENCE,
  ...HISTORY_SUMMARY,
]);

/** Consumption history and export, in every table. */
const HISTORY = grouped(
  'HISTORY',
  `TITLE, OPEN, DAYS, MONTHS, YEARS, PERIOD, CHART_DAYS, CHART_MONTHS, CHART_YEARS, CURRENT, THIS_MONTH, EMPTY,
  EXPORT, EXPORT_ALL, EXPORT_FAILED, NOTHING_TO_EXPORT`,
);

/** A meter's kind as one phrase (Chinese puts the kind first). */
const METER_KIND = grouped('METER_KIND', 'NAMEWATER, NAMEGAS, NAMEELECTRICITY, NAMEHEAT');
/** The spreadsheet export: its button and its column titles. */
const SHEET = grouped('SHEET', 'EXPORT, DATE, COUNTER, READING, USE, COST');
/** The template choice's empty state and its hint. */
const TEMPLATE_CHOICE = grouped('TEMPLATE_CHOICE', 'NONE, CHOOSE_FIRST');
/** What a slide's small print names. */
const METER_INFO = grouped('METER_INFO', 'FIRMWARE');
/** The add meter screen's way to the counters screen. */
const ADD_METER = grouped('ADD_METER', 'TO_COUNTERS');
/** The sample code's countdown outside the phone. */
const QR_SCAN = grouped('QR_SCAN', 'COUNTDOWN');
/** Backup and restore; a few take parameters. */
const BACKUP = grouped(
  'BACKUP',
  `MENU, MENU_TEXT, BACK_UP, RESTORE, UNDO, CANCEL, OK, SAVED, BACKUP_FAILED, NOT_SAVED, READ_FAILED, CHECK_FAILED,
  CHOOSE_TITLE, CHOOSE_TEXT, MERGE, REPLACE, CONFIRM_MERGE, CONFIRM_REPLACE, CHANGE_MERGE, CHANGE_REPLACE, UNDO_NOTE,
  CONFIRM, NO_CHANGES, RESTORE_FAILED, UNDO_TITLE, UNDO_TEXT, UNDO_FAILED, REFUSED_TITLE, NOTHING_CHANGED,
  REFUSED_tooLarge, REFUSED_notSqlite, REFUSED_damaged, REFUSED_hostile, REFUSED_foreign, REFUSED_newer,
  REFUSED_unknownVersion, REFUSED_tooManyRows, REFUSED_badRow, KIND_MetersData, KIND_History, KIND_Templates,
  KIND_SubmissionWindows, KIND_Messages, KIND_Settings, KIND_TemplatePrices, KIND_SentReadings,
  KIND_HeldReadings, KIND_HourlyValues`,
);

/**
 * Every key a table must hold, and no others. The order does not matter, since the comparison
 * sorts both sides, but a key named twice does: it makes the set in the first test smaller than
 * the expected sum.
 */
const ALL_KEYS = [
  ...GENERAL,
  ...THEME,
  ...METER,
  ...TEMPLATE,
  ...MESSAGES,
  ...NEW,
  ...START,
  ...REMIND,
  ...HISTORY,
  ...A11Y,
  ...METER_KIND,
  ...SHEET,
  ...TEMPLATE_CHOICE,
  ...METER_INFO,
  ...QR_SCAN,
  ...ADD_METER,
  ...READING_CHECK,
  ...USE_ALERT,
  ...SEND_CHECK,
  ...COSTS,
  ...BACKUP,
  ...NOTICES,
];

/** English texts as the screens show them. */
const QUOTED_EN: [string, string][] = [
  ['ATTENTION', 'Attention!'],
  ['BLEOFFMSG', 'You need to turn on Bluetooth to continue'],
  ['GETVALUE', 'Testimony on'],
  ['NOVALUE', 'No data'],
  ['NEWDESCR', 'Enter description'],
  ['EDITDESCR', 'Change description'],
  ['YES', 'Yes'],
  ['NO', 'No'],
  ['NUMSIGN', '№'],
  ['METERSEL', 'Meter selection'],
  ['METERFIND', 'AVAILABLE COUNTERS:'],
  ['FOREXIT', 'To close the application, click again.'],
  ['MENUCANCEL', 'Cancel'],
  ['MENUSAVE', 'Save'],
  ['MENUSELECT', 'Select'],
  ['MENUDEL', 'Delete from list'],
  ['MENUSHARE', 'Share value'],
  ['FACNUM', 'Factoty number:'],
  ['CURRVAL', 'Last value:'],
  ['DESCR', 'Description:'],
  ['ENDCHECK', 'Deadline for calibration:'],
  ['EDITABLE', 'Set counter parameters:'],
  ['M', 'm'],
  ['L', 'l'],
  ['GEOOFFMSG1', 'No access to geolocation'],
  ['GEOOFFMSG2', 'To obtain data from the meters, you must allow the application access to the location.'],
  ['GEOOFFMSG3', 'Without this permission, the application will not be able to work properly.'],
  ['GEOOFFMSG4', '1. Go to the phone settings, select "Privacy" and then "Location services"'],
  ['GEOOFFMSG5', '2. Switch "Location Services" to ON position'],
  ['GEOOFFMSG6', '3. In applications list find "Tavrena Meters" and set it to "Always"'],
  ['GEOOFFMSG7', 'Go to application settings'],
  [
    'GEOOFFMSG8',
    'Enabling location services allows us to provide features such as meter warranty service and sending readings to service companies',
  ],
  ['THEME.COLDWATER', 'Cold water'],
  ['THEME.HOTWATER', 'Hot water'],
  ['TEMPLATE.HEAD', 'Template editor'],
  ['TEMPLATE.SELECT', 'Selecting a template for transmission'],
  ['TEMPLATE.SMS', 'SMS'],
  ['TEMPLATE.PHONE', 'Phone to send SMS'],
  ['TEMPLATE.MAIL', 'E-mail address'],
  ['TEMPLATE.NAME', 'Template name:'],
  ['TEMPLATE.SERVICENAME', 'Management company name:'],
  ['TEMPLATE.ACCOUNTNUM', 'Account number:'],
  ['TEMPLATE.ACCOUNTNUMDESCR', 'Enter your personal account number'],
  ['TEMPLATE.PROP', 'Customize template options:'],
  ['TEMPLATE.GROUP', 'Template for transfer of values:'],
  ['TEMPLATE.LABEL', 'Populate the template using variables *S* *N* *V*'],
  ['TEMPLATE.RESULT', 'The result of applying the template:'],
  ['TEMPLATE.METERSEL', 'Counters in the template'],
  ['TEMPLATE.METERADD', 'Add counter'],
  ['TEMPLATE.ADD', 'Add template'],
  ['TEMPLATE.CREATE', 'Create new'],
  ['MESSAGES.TITLE', 'Notifications'],
  ['MESSAGES.ALERTBUTTON', 'Ok'],
  ['NEW.text_permission_camera_settings_tit', 'Unable to using the camera.'],
  ['NEW.text_permission_camera_settings_msg', 'You have to give permission in the setting.'],
  ['NEW.text_version_update_tit', 'UPDATE'],
  ['NEW.text_version_update_msg', 'An update is available, please update the application'],
  ['NEW.text_version_update_button', 'Update'],
  ['NEW.text_button_skip', 'Skip'],
  ['NEW.text_permission_no_ble_tit', "You device doesn't support BlueTooth Low Energy"],
  ['NEW.text_permission_no_ble_msg', 'The device must support BlueTooth LE to receive packets from meters.'],
  ['NEW.text_button_continue', 'Continue'],
  ['NEW.text_permission_hello_tit', 'HELLO'],
  [
    'NEW.text_permission_hello_msg',
    'In this app you can see readings of all yours meterings devices of Tavrena and timely transmit it',
  ],
  ['NEW.text_permission_privacy_tit', 'DON`T HIDE ANYTHING'],
  [
    'NEW.text_permission_privacy_msg',
    'By tapping "Accept", your confirm that you have fully read, understood, and accept the terms and condition of the ',
  ],
  ['NEW.text_permission_privacy_link_second', 'Privacy Policy'],
  ['NEW.text_permission_privacy_accept', 'Accept'],
  ['NEW.text_button_pivacy_decline', "I don't agree"],
  ['NEW.text_permission_location_tit', 'ACCURACY AND ECONOMIES'],
  [
    'NEW.text_permission_location_msg',
    'Readings from metering devices are taken using Bluetooth LE technology. To use this technology, the Android OS requires permission to access the location. You must allow access to the location, otherwise we will not be able to read the data from the meters!',
  ],
  ['NEW.text_permission_accept', 'Continue'],
  ['NEW.text_permission_bg_location_tit', 'BACKGROUND LOCATION'],
  [
    'NEW.text_permission_bg_location_msg',
    'Using Bluetooth LE in the background will allow the Tavrena application to consistently receive the most relevant data from metering devices even in adverse conditions. To maintain a stable scanning of meter readings, you need to check the item "Allow all the time" in the location settings',
  ],
  ['NEW.text_permission_nearby_tit', 'NEARBY DEVICES'],
  [
    'NEW.text_permission_nearby_msg',
    'Android version 12 and newer requires "Nearby Devices" permission to be able to collect meter data. Please provide permission, otherwise the program will not be able to collect data.',
  ],
  ['NEW.text_permission_account_tit', 'ACCOUNT'],
  [
    'NEW.text_permission_account_msg',
    'For further operation of the application, select the account that you use on your phone',
  ],
  ['NEW.text_permission_background_tit', 'FRESH DATA'],
  [
    'NEW.text_permission_battery_msg',
    'To ensure reliable reception of information from devices, it is necessary to ignore battery optimization. Otherwise, the application may display obsolete data',
  ],
  ['NEW.text_permission_battery_miui_msg', 'Please select "No restrictions" background settings'],
  ['NEW.text_permission_autostart_tit', 'AUTOSTART'],
  [
    'NEW.text_permission_autostart_msg',
    'Please turn on austostart in settings for correct app work and receives actual data',
  ],
];

/**
 * Copies before sorting, because sort works in place and would otherwise reorder ALL_KEYS itself
 * for the tests that follow.
 */
const sorted = (keys: string[]) => [...keys].sort();

// The tests go from the key lists to the tables' keys and then to the texts. When a key is absent,
// the earlier tests name the cause most plainly; later failures on the same key usually follow
// from it.
describe('language tables', () => {
  // Guards the lists above as much as the tables: a key dropped by mistake from a list and from
  // every table would still pass the exact comparison below, but not a fixed count.
  it('have the group sizes and totals the app relies on', () => {
    // The first six sizes add up to 169: 44 + 10 + 38 + 20 + 2 + 55. HISTORY has its size fixed
    // here too, but belongs to the added keys and is not part of the 169.
    expect([GENERAL, THEME, METER, TEMPLATE, MESSAGES, NEW, HISTORY].map((group) => group.length)).toEqual([
      44, 10, 38, 20, 2, 55, 16,
    ]);
    // Summed from the lists themselves, so a key added to one of these groups raises the expected
    // total without a number to edit. A new group must be added both here and in ALL_KEYS,
    // directly or through NOTICES; in only one of them, the sizes differ.
    const added =
      START.length +
      REMIND.length +
      HISTORY.length +
      A11Y.length +
      METER_KIND.length +
      SHEET.length +
      TEMPLATE_CHOICE.length +
      METER_INFO.length +
      QR_SCAN.length +
      ADD_METER.length +
      BACKUP.length +
      READING_CHECK.length +
      USE_ALERT.length +
      SEND_CHECK.length +
      COSTS.length +
      NOTICES.length;
    // The set removes duplicates while the sum counts each list in full, so the two agree only
    // when no key occurs twice, within a group or across groups.
    expect(new Set(ALL_KEYS).size).toBe(169 + added);
    // Chinese holds every key too: a key it lacked showed English in the middle of Chinese screens.
    expect([tables.en, tables.ru, tables.zh].map((table) => keysOf(table).length)).toEqual(
      [169, 169, 169].map((count) => count + added),
    );
  });

  // Runs once per table, so a failure names the language in its title.
  it.each(['en', 'ru', 'zh'] as const)('%s holds exactly every key', (lang) => {
    // Fails on an absent key and on a surplus one alike, and the difference shown names it.
    // Sorting both sides leaves each file free to keep its entries in its own order.
    expect(sorted(keysOf(tables[lang]))).toEqual(sorted(ALL_KEYS));
  });

  // Catches a text copied from English and never translated. English is the yardstick, so it has
  // no run of its own.
  it.each(['ru', 'zh'] as const)('%s writes its own words, not English ones', (lang) => {
    // Model names, the number sign, the unit letter and the empty note are the same in every language.
    const shared = (key: string) => key.startsWith('METER.') || ['NUMSIGN', 'M', 'NOTINSTALL'].includes(key);
    // Collects the keys whose text is identical to the English one, leaving out those expected to
    // match. The dot in METER. matters: METER_KIND entries and METERSEL are not exempt. A key
    // absent from the translation gives undefined, which differs from the English text, so it is
    // left to the key comparison above.
    const english = keysOf(tables.en).filter(
      (key) => !shared(key) && textOf(tables[lang], key) === textOf(tables.en, key),
    );
    // The list must match exactly. Russian keeps SMS as it is in English, so that one key has to
    // appear; Chinese may have none. Another text that is rightly the same in both languages has
    // to be added here or to the shared ones.
    expect(english).toEqual(lang === 'ru' ? ['TEMPLATE.SMS'] : []);
  });

  // One test per table; the loop stops at the first key that fails, so several bad texts come to
  // light one run at a time.
  it.each(['en', 'ru', 'zh'] as const)('%s holds only texts, one group level deep, without placeholders', (lang) => {
    // Goes through the keys found in the table itself rather than ALL_KEYS, so a surplus entry is
    // checked as well.
    for (const key of keysOf(tables[lang])) {
      // Looked up by the dotted key again, which also proves that the key leads to a value in the
      // nested form.
      const text = textOf(tables[lang], key);
      // Rejects numbers, null and groups nested too deep. It has to come first, because the two
      // checks below treat the value as a string. The key is passed as the message, since the loop
      // would otherwise not tell which text failed.
      expect(typeof text, key).toBe('string');
      // Either pair of braces is enough to fail, so a half-written placeholder such as '{{days' is
      // caught too. Single braces are let through.
      if (!WITH_PLACEHOLDERS.has(key)) expect(text as string, key).not.toMatch(/\{\{|\}\}/);
      // Trimming makes a text of spaces alone count as blank. NOTINSTALL is left out because a
      // later test fixes its value.
      if (key !== 'NOTINSTALL') expect((text as string).trim(), key).not.toBe('');
    }
  });

  // A translation that renames or drops a parameter would show a raw placeholder or lose a value
  // on screen, so the names are compared with the English ones key by key.
  it('the reminders and the screen reader names name the same placeholders in every table', () => {
    // Takes only the names between the braces, so '{{days}}' and '{{ days }}' count as the same.
    // Sorting allows for a different word order: a text with name before days and one with days
    // before name both give ['days', 'name']. Repeats are kept, so a parameter used twice in
    // English must be used twice in the translation.
    const placeholders = (text: unknown) => [...String(text).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    // Keys without parameters may be in these groups: both sides then give an empty list and
    // agree. BACKUP is taken whole here, though only five of its keys may hold placeholders.
    for (const key of [
      ...REMIND,
      ...A11Y,
      ...READING_CHECK,
      ...USE_ALERT,
      ...SEND_CHECK,
      ...COSTS,
      ...BACKUP,
      ...QR_SCAN,
    ])
      for (const lang of ['ru', 'zh'] as const)
        expect(placeholders(textOf(tables[lang], key)), `${lang} ${key}`).toEqual(placeholders(textOf(tables.en, key)));
    // Fixed expectations that keep the loop above meaningful: if the pattern stopped matching,
    // every comparison would be between two empty lists and would pass, while this one would fail.
    expect(placeholders(textOf(tables.en, 'REMIND.DUE_IN'))).toEqual(['days', 'name', 'serial']);
    // A second fixed example from another group. The names are in alphabetical order because the
    // helper sorts them, not in the order of the sentence.
    expect(placeholders(textOf(tables.en, 'A11Y.SLIDE_OF'))).toEqual(['count', 'index']);
  });

  // The counterpart of the exemptions in the untranslated-text test: what is merely allowed to
  // match there is required to match here.
  it('model names are the same in every table and the heard-meter note is empty everywhere', () => {
    // Covers all 38 model keys, so a new model must be given the same name in the three tables.
    for (const key of METER) {
      // Compared with English rather than with a written-out name, so a model can be renamed by
      // changing the tables alone, provided all three change together.
      expect(textOf(tables.ru, key), key).toBe(textOf(tables.en, key));
      expect(textOf(tables.zh, key), key).toBe(textOf(tables.en, key));
    }
    // Read directly, since the key is at the top level. An absent key would give undefined and
    // fail, so the entry has to exist in each table even though it has no text.
    expect([tables.en, tables.ru, tables.zh].map((table) => table['NOTINSTALL'])).toEqual(['', '', '']);
  });

  // Fixes the wording itself, which the other tests leave open. Changing a quoted English text
  // means changing its pair in QUOTED_EN as well.
  it('English holds the texts the screens quote', () => {
    const quoted = Object.fromEntries(QUOTED_EN);
    // Looks up each quoted key and compares the results as one object, so a single run shows every
    // text that differs. The match is exact, spaces included: NEW.text_permission_privacy_msg ends
    // in a space, and trimming it in the table would fail here.
    expect(Object.fromEntries(QUOTED_EN.map(([key]) => [key, textOf(tables.en, key)]))).toEqual(quoted);
  });

  // Screens join these texts with single spaces; the sentences must read as the screens show them.
  it.each([
    [['METERW', 'THEME.NAMEWATER'], 'Meter of water'],
    [['METERW', 'THEME.NAMEGAS'], 'Meter of gas'],
    [['MSGQUESTION', 'MSGDEL1'], 'Are you sure you want to deactivate the meter'],
    [['MSGQUESTION', 'TEMPLATE.DELETE'], 'Are you sure you want delete template'],
    [['MSGDEL2'], 'factory №'],
    [['GETVALUE', 'AT'], 'Testimony on at'],
  ])('English %j joined reads %j', (keys, sentence) => {
    // ['METERW', 'THEME.NAMEWATER'] must join to 'Meter of water'. Only the whole sentence is
    // fixed, not where it is split between the two texts. A space left at the end of the first
    // part would double the one added by the join and fail. With GETVALUE quoted above as
    // 'Testimony on', the last case leaves 'at' as the text of AT.
    expect(keys.map((key) => textOf(tables.en, key)).join(' ')).toBe(sentence);
  });
});
