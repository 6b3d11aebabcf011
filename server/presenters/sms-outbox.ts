/*
 * Shows captured SMS texts in two forms: one entry as a plain object, or a list of them as a
 * complete HTML page.
 */
import type { OutboxEntry } from '../services/sms/provider';
import { localDateTime } from '../lib/time';

export const presentOutboxEntry = (m: OutboxEntry) => ({ phone: m.phone, purpose: m.purpose, code: m.code, text: m.text, sent_at: localDateTime(m.sent_at) });

/**
 * Numeric references work in both element text and quoted attributes: `<` becomes `&#60;`, `"`
 * becomes `&#34;`.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The sandbox outbox as a page for people trying the app on this machine. */
export function renderOutboxPage(messages: OutboxEntry[], phone: string): string {
  // The explicit empty separator matters, since an array placed in a template string would be
  // joined with commas.
  const rows = messages
    .map((m) => `<tr><td>${escapeHtml(localDateTime(m.sent_at))}</td><td>${escapeHtml(m.phone)}</td><td>${escapeHtml(m.purpose)}</td><td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(m.text)}</td></tr>`)
    .join('');
  // The form has no action, so it reloads the same address with `phone` in the query. With no
  // messages `rows` is '' and the placeholder row is shown instead.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信沙盒</title>
<style>
body{font-family:"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;margin:24px;color:#111827;background:#F5F7FA}
h1{font-size:20px}p{color:#6b7280}table{border-collapse:collapse;width:100%;background:#fff}
td,th{border-bottom:1px solid #e5e7eb;padding:8px;text-align:left;font-size:14px}.code{font:600 18px monospace;color:#c8a84b}
input,button{font-size:15px;padding:6px 10px}
</style></head><body>
<h1>短信沙盒</h1>
<p>沙盒模式下验证码不会真正发出，只在这里显示，仅限本机查看。</p>
<form method="get"><input name="phone" placeholder="按手机号筛选" value="${escapeHtml(phone)}"> <button>刷新</button></form>
<table><thead><tr><th>时间</th><th>手机号</th><th>用途</th><th>验证码</th><th>短信内容</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5">暂无短信</td></tr>'}</tbody></table>
</body></html>`;
}
