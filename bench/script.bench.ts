import { systemClock } from '../src/core/clock';
import { ConsoleLog } from '../src/core/log';
import { ActorModule } from '../src/script/actor-module';
import { ServerMeterActor } from '../src/script/server-meter-actor';
import { medianMs, round, type Figures } from './figures';

const MESSAGES = 2000;

/** A server's answer to a readings query for two counters, as it arrives on the socket. */
const REPLY = JSON.stringify([
  { SCA: { DEVICES: 'ctx.devices' } },
  {
    ctx: {
      devices: [
        {
          tmsn: '2.1.36241',
          checkUpDate: 1678838400,
          status: 'ok',
          userTime: 1700000000,
          value: 1234567,
          temperature: 21,
          battery: 97,
          firmware: 24,
        },
        {
          tmsn: '2.4.1996',
          checkUpDate: 1646092800,
          status: 'ok',
          userTime: 1700000000,
          value: 456789,
          temperature: 44,
          battery: 90,
          firmware: 31,
        },
      ],
    },
  },
]);

/**
 * Cleaning, parsing and delivering one typical script message: a readings reply from the server for two
 * counters, turned into server readings, with its ON_OK firing; the diagnostic log is kept but
 * not printed. The module's 100 ms tick is the runtime's pace, so this must stay far below it.
 */
export async function run(): Promise<Figures> {
  const log = new ConsoleLog(500, null);
  const module = new ActorModule(systemClock, log);
  module.postLoop.loopStop();
  const sca = new ServerMeterActor(log);
  sca.setEventCmd('ON_OK', [{ LOG: { IN: 'ok' } }]);
  module.bindActor(sca);
  const batch = async (): Promise<void> => {
    for (let i = 0; i < MESSAGES; i++) {
      module.pushMessages(REPLY, 'server');
      await module.acceptMessage(module.messenger.getMessage()!);
      module.messenger.getMessage();
    }
    if (module.messenger.length !== 0 || !log.lines().some((line) => line.startsWith('= Actor.onEvent:SCA.ON_OK')))
      throw new Error('the reply was not handled');
  };
  const total = await medianMs(batch, 9, 2);
  return { 'script.message_ms': { value: round(total / MESSAGES, 4), unit: 'ms', goalBelow: 1 } };
}
