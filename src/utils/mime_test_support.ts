/**
 * Tests only: an MHTML document read back by Python's standard `email` package, a MIME parser that shares no code
 * with the writer. Answers each part's type, location and decoded bytes.
 */
import { spawnSync } from 'node:child_process';

export interface ParsedMimePart {
  readonly contentType: string;
  readonly location: string | null;
  readonly bytes: Uint8Array;
}

const SCRIPT = `
import sys, json, base64, email
from email import policy
message = email.message_from_bytes(sys.stdin.buffer.read(), policy=policy.default)
defects = [str(d) for part in message.walk() for d in part.defects]
parts = []
for part in message.iter_parts():
    parts.append({'type': part.get_content_type(), 'location': part.get('Content-Location'),
                  'bytes': base64.b64encode(part.get_payload(decode=True)).decode('ascii')})
print(json.dumps({'root': message.get_content_type(), 'defects': defects, 'parts': parts}))
`;

export function parseMime(bytes: Uint8Array): { root: string; defects: string[]; parts: ParsedMimePart[] } {
  const run = spawnSync('python3', ['-c', SCRIPT], { input: bytes, maxBuffer: 256 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`python3 email failed: ${run.stderr.toString()}`);
  const parsed = JSON.parse(run.stdout.toString()) as { root: string; defects: string[]; parts: { type: string; location: string | null; bytes: string }[] };
  return {
    root: parsed.root,
    defects: parsed.defects,
    parts: parsed.parts.map((part) => ({ contentType: part.type, location: part.location, bytes: new Uint8Array(Buffer.from(part.bytes, 'base64')) })),
  };
}
