/** Length of a meter advertisement, without the two company identifier bytes. */
export const ADVERT_LENGTH = 17;
/** Byte 0 of every meter advertisement. */
export const ADVERT_MARK = 128;
/** Meters advertise their data under this company identifier (the "no company" value). */
export const METER_COMPANY_ID = 65535;

/** The decoders' `base`: the index of byte 1, which every caller passes. */
export const ADVERT_BASE = 1;

/** Layout versions (byte 3). */
export const PACKET_V1 = 1;
export const PACKET_V5 = 5;
export const PACKET_V8 = 8;

/** Version 1 and 8 values are ten-thousandths of the unit. */
export const V1_VALUE_SCALE = 10000;
/** Version 5 values are thousandths of the unit. */
export const V5_VALUE_SCALE = 1000;
/** Version 1 temperatures are hundredths of a degree. */
export const TEMPERATURE_SCALE = 100;
/** Byte 16 is the firmware version times ten. */
export const FIRMWARE_SCALE = 10;
/** The encoder writes header B as its source divided by this. */
export const HEADER_B_SCALE = 100;

/** A decoded value that reads negative: the validity test rejects it. */
export const NEGATIVE_VALUE = -1;

/** Battery bytes up to these still mean "full"; above them the byte is implausible and reads as the floor. */
export const V1_BATTERY_RAW_MAX = 171;
export const V5_BATTERY_RAW_MAX = 127;
export const BATTERY_FULL = 100;
export const BATTERY_FLOOR = 1;

/** Logged before a version-8 archive record. */
export const V8_LOG_PREFIX = '-------';

/** Joins type, model and serial into a device key. */
export const DEV_KEY_SEPARATOR = '-';
/** Joins type, model and serial into a tmsn, the counter's name on the server. */
export const TMSN_SEPARATOR = '.';
