import type { DatabaseService } from '../../storage/database-service';
import type { StorageTestOps, TavrenaDebug } from '../debug-hook';

/**
 * The debug hook's named storage operations: what a browser test puts in before a screen opens
 * and reads back after it, each one call of the database service.
 */
export function storageParts(db: DatabaseService): TavrenaDebug {
  return {
    seedCounter: (counter, position, templateIds) => db.saveMeter(counter, position, templateIds),
    seedCounters: (entries) => db.saveMeters(entries),
    seedHistory: (counter) => db.importHist(counter),
    seedTemplate: (template) => db.saveTemplate(template),
    seedSubmissionWindow: (window) => db.saveSubmissionWindow(window),
    seedSetting: (name, value) => db.setSetting(name, value),
    seedMessage: (message) => db.setMessage(message),
    seedUnsent: (packet) => db.saveDev(packet),
    storedMeters: () => db.loadMeters(),
    storedHistory: (counter) => db.loadHistory(counter),
    storedTemplates: () => db.loadTemplates(),
    storedPrices: () => db.loadPrices(),
    storedMessages: () => db.loadMessages(),
    storedSubmissionWindows: () => db.loadSubmissionWindows(),
    storedSetting: (name) => db.getSetting(name),
    unsentRows: () => db.loadDevs(),
    clearUnsent: () => db.clearDevs(),
    rewriteUnsent: (packets) => db.replaceDevs(packets),
    runStorageCheck: async () => (await (await db.connection()).run('PRAGMA integrity_check')).rows,
    refuseSettingWrites: () => {
      db.setSetting = () => Promise.reject(new Error('disk full'));
    },
    storageTest: storageTestOps(db),
  };
}

/** The storage tests' own set: they test the browser database driver itself, so they reach the connection. */
function storageTestOps(db: DatabaseService): StorageTestOps {
  return {
    createDataBase: (options) => db.createDataBase(options),
    implementChanges: (statements) => db.implementChanges(statements),
    saveMeter: (counter, position, templateIds) => db.saveMeter(counter, position, templateIds),
    saveMeters: (entries) => db.saveMeters(entries),
    loadMeters: () => db.loadMeters(),
    saveTemplate: (template) => db.saveTemplate(template),
    loadTemplates: () => db.loadTemplates(),
    saveDev: (packet) => db.saveDev(packet),
    loadDevs: () => db.loadDevs(),
    replaceDevs: (packets) => db.replaceDevs(packets),
    getSetting: (name) => db.getSetting(name),
    connection: () => db.connection(),
  };
}
