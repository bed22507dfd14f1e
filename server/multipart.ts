// Multipart form bodies, read by the platform's own form-data parser (the one behind fetch).

export interface MultipartFile {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: MultipartFile[];
}

export class MultipartError extends Error {}

export function isMultipart(contentType: string | undefined): contentType is string {
  return !!contentType && /^multipart\/form-data\b/i.test(contentType);
}

/** Parses a multipart/form-data body; parts with a filename are files, the others text fields. */
export async function parseMultipart(body: Buffer, contentType: string): Promise<MultipartForm> {
  let entries: FormData;
  try {
    entries = await new Response(new Uint8Array(body), {
      headers: { "content-type": contentType },
    }).formData();
  } catch (error) {
    throw new MultipartError(error instanceof Error ? error.message : String(error));
  }
  const form: MultipartForm = { fields: {}, files: [] };
  for (const [field, value] of entries) {
    if (typeof value === "string") {
      form.fields[field] = value;
      continue;
    }
    form.files.push({
      field,
      filename: value.name,
      type: value.type || "application/octet-stream",
      data: Buffer.from(await value.arrayBuffer()),
    });
  }
  return form;
}
