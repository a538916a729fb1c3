import type { Context } from 'hono';
import { refuse } from './envelope.ts';

const intPattern = /^-?\d{1,15}$/;

/** Typed, bounded access to a request's query or form fields. Every failure is a refusal. */
export class Params {
  constructor(private readonly values: Record<string, string>) {}

  static query(c: Context): Params {
    return new Params(c.req.query());
  }

  static async form(c: Context): Promise<Params> {
    const type = c.req.header('content-type') ?? '';
    // No body at all reads as an empty form; any other kind of body is not what we speak.
    if (!type) return new Params({});
    if (!/^(application\/x-www-form-urlencoded|multipart\/form-data)/i.test(type)) refuse('请求格式错误');
    let body: Record<string, unknown>;
    try {
      body = await c.req.parseBody();
    } catch {
      refuse('请求格式错误');
    }
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string') values[key] = value;
    }
    return new Params(values);
  }

  has(name: string): boolean {
    return (this.values[name] ?? '').trim() !== '';
  }

  raw(name: string): string | undefined {
    return this.values[name];
  }

  /** An integer within [min, max]; absent or empty gives `fallback`, or a refusal when there is none. */
  int(name: string, opts: { min?: number; max?: number; fallback?: number; msg?: string } = {}): number {
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, fallback, msg } = opts;
    const raw = (this.values[name] ?? '').trim();
    if (raw === '') {
      if (fallback !== undefined) return fallback;
      refuse(msg ?? `缺少参数 ${name}`);
    }
    if (!intPattern.test(raw)) refuse(msg ?? `参数 ${name} 无效`);
    const value = Number(raw);
    if (value < min || value > max) refuse(msg ?? `参数 ${name} 无效`);
    return value;
  }

  /** Trimmed text of at most `max` characters; `required` refuses when it is empty. */
  text(name: string, opts: { max: number; required?: boolean; msg?: string; label?: string }): string {
    const value = (this.values[name] ?? '').trim();
    const label = opts.label ?? name;
    if (opts.required && value === '') refuse(opts.msg ?? `请输入${label}`);
    if ([...value].length > opts.max) refuse(`${label}不能超过${opts.max}个字`);
    // Control characters other than line breaks and tabs have no place in a post or a name.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) refuse(`${label}包含无效字符`);
    return value;
  }
}
