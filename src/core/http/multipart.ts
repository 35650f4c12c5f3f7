import { encodeUtf8 } from './charset';

/**
 * A multipart/form-data body built as bytes: React Native's {uri, name, type} parts do not
 * work with expo/fetch, so the same bytes go out on Android, in the browser and in Node.
 */
export interface MultipartBody {
  contentType: string;
  bytes: Uint8Array;
}

export type MultipartPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; bytes: Uint8Array };

function quote(value: string): string {
  // Quotes and line breaks would end the header early.
  return value.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

export function buildMultipart(parts: MultipartPart[], boundary?: string): MultipartBody {
  const mark =
    boundary ?? `----SorquelBoundary${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${mark}\r\nContent-Disposition: form-data; name="${quote(part.name)}"`;
    if (part.kind === 'file') {
      head += `; filename="${quote(part.fileName)}"\r\nContent-Type: ${part.contentType}\r\nContent-Length: ${part.bytes.byteLength}`;
    }
    chunks.push(encodeUtf8(`${head}\r\n\r\n`));
    chunks.push(part.kind === 'file' ? part.bytes : encodeUtf8(part.value));
    chunks.push(encodeUtf8('\r\n'));
  }
  chunks.push(encodeUtf8(`--${mark}--\r\n`));
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { contentType: `multipart/form-data; boundary=${mark}`, bytes };
}
