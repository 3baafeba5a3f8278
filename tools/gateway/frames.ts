/** A text the app sent to the gateway, as the stand-in understood it. */
export type GatewayFrame =
  | { kind: 'greeting'; uid: string }
  | { kind: 'query'; uid: string; entry: string; payload: string }
  | { kind: 'gate'; entry: string; payload: string }
  | { kind: 'bad'; text: string };

const GREETING = /^\[([^\]]*)\]$/;
/**
 * The uid ends at the first "]" and the entry at the first ")", so "[app-1](PhoneAPI)[1]" gives
 * app-1, PhoneAPI and "[1]". The payload may be empty or span lines.
 */
const QUERY = /^\[([^\]]*)\]\(([^)]*)\)([\s\S]*)$/;
/**
 * Only the first colon splits: "PhGate:a:b" gives the entry PhGate and the payload "a:b".
 */
const GATE = /^([^:[\]()]+):([\s\S]*)$/;

export function parseFrame(text: string): GatewayFrame {
  const greeting = GREETING.exec(text);
  if (greeting) return { kind: 'greeting', uid: greeting[1]! };
  const query = QUERY.exec(text);
  if (query) return { kind: 'query', uid: query[1]!, entry: query[2]!, payload: query[3]! };
  const gate = GATE.exec(text);
  if (gate) return { kind: 'gate', entry: gate[1]!, payload: gate[2]! };
  return { kind: 'bad', text };
}
