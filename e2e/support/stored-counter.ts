/** When the stored counters were read, and when their reading began. */
const READ_AT = Date.UTC(2024, 2, 5, 10);
const BEGAN_AT = Date.UTC(2024, 2, 1);

/** A stored counter as the app's database takes it: a cold-water meter read on 5 March 2024, with these fields over it. */
export function storedCounter<T extends object>(fields: T) {
  return {
    devtype: 2,
    devmodel: 1,
    sNum: 55555,
    name: '',
    themeid: 0,
    value: 0,
    prevVal: 0,
    dtVal: READ_AT,
    dtPrev: READ_AT,
    dtBg: BEGAN_AT,
    dtEnd: '2030-03-01T00:00:00.000Z',
    isNotyfyEnd: false,
    temperature: 21,
    battery: 97,
    firmware: 2.4,
    ...fields,
  };
}
