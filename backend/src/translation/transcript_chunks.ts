// Agents' events on the data stream: the Base64 text of the UTF-8 JSON event, cut into chunks
// "msgId|partIdx|partSum|piece" of at most `maxBytes` each (the relay's stream limit).

export const STREAM_MESSAGE_MAX_BYTES = 1024;

export function chunkEvent(event: Record<string, unknown>, msgId: string, maxBytes = STREAM_MESSAGE_MAX_BYTES): Buffer[] {
  if (msgId.includes('|')) throw new RangeError('A message id holds no vertical bar');
  const text = Buffer.from(JSON.stringify(event), 'utf8').toString('base64');
  // The header grows with the digits of the count: find the count whose pieces fit.
  for (let sum = 1; ; sum++) {
    const header = `${msgId}|${sum - 1}|${sum}|`.length;
    const room = maxBytes - header;
    if (room < 4) throw new RangeError('A chunk has no room for its payload');
    if (Math.ceil(text.length / room) > sum) continue;
    const size = Math.ceil(text.length / sum);
    return Array.from({ length: sum }, (_, i) => Buffer.from(`${msgId}|${i}|${sum}|${text.slice(i * size, (i + 1) * size)}`, 'utf8'));
  }
}
