// The sandbox cashier: a plain page under our origin that the app's payment facility shows in a same-origin frame
// as /sandbox-cashier#<encoded order string>. Its script and style are separate files so a strict CSP holds.

export const CASHIER_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

/**
 * cashierJs finds its elements here by the ids subject, amount, order and message, and its buttons
 * by `data-action`, so renaming any of them needs the same change there. The two paying buttons
 * start disabled because no order has been read yet; cancel and fail work without one. Style and
 * script are linked by path since the policy above allows neither inline. `defer` makes the script
 * wait until the markup is parsed, so its lookups at start find the elements.
 */
export const cashierHtml = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台（沙箱）</title>
<link rel="stylesheet" href="/sandbox-cashier/cashier.css">
<script src="/sandbox-cashier/cashier.js" defer></script>
</head>
<body>
<main class="sheet" aria-labelledby="title">
  <h1 id="title">收银台 <span class="tag">沙箱</span></h1>
  <p class="subject" id="subject">订单加载中...</p>
  <p class="amount" id="amount"></p>
  <p class="order" id="order"></p>
  <p class="message" id="message" role="status" aria-live="polite"></p>
  <div class="actions">
    <button type="button" class="primary" data-action="pay" disabled>确认支付</button>
    <button type="button" data-action="cancel">取消支付</button>
    <button type="button" data-action="fail">支付失败</button>
    <button type="button" class="wide" data-action="late" disabled>支付（通知延迟）</button>
  </div>
  <p class="note">这是离线沙箱收银台，不会产生真实扣款。</p>
</main>
</body>
</html>
`;

/**
 * The body fills the window with a half-transparent backdrop and aligns the sheet to the bottom
 * edge, hence the rounded upper corners only. The message line has a minimum height so that it
 * does not collapse when its text is cleared. The actions form two columns; `primary` and `wide`
 * span both, which leaves cancel and fail side by side between them.
 */
export const cashierCss = `
:root { color-scheme: light; font-family: "PingFang SC", "Noto Sans CJK SC", system-ui, sans-serif; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: rgba(17, 24, 39, 0.55); display: flex; align-items: flex-end; justify-content: center; }
.sheet { width: 100%; max-width: 480px; background: #fff; border-radius: 16px 16px 0 0; padding: 20px 20px 28px; color: #111827; }
h1 { font-size: 18px; margin: 0 0 12px; }
.tag { font-size: 12px; color: #7a5d12; background: #f6edd3; border-radius: 6px; padding: 2px 6px; vertical-align: middle; }
.subject { margin: 0 0 6px; color: #374151; font-size: 15px; }
.amount { margin: 0 0 4px; font-size: 32px; font-weight: 700; }
.order { margin: 0 0 12px; font-size: 12px; color: #6b7280; word-break: break-all; }
.message { min-height: 20px; margin: 0 0 8px; font-size: 14px; color: #b91c1c; }
.actions { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
button { min-height: 48px; border-radius: 10px; border: 1px solid #d1d5db; background: #f9fafb; font-size: 15px; color: #111827; }
button.wide { grid-column: 1 / -1; }
button.primary { grid-column: 1 / -1; background: #8a6d1d; border-color: #8a6d1d; color: #fff; font-weight: 600; }
button:disabled { opacity: 0.5; }
.note { margin: 14px 0 0; font-size: 12px; color: #6b7280; text-align: center; }
`;

/**
 * Being a template literal, this script cannot take a bare backtick, backslash or dollar-brace
 * without escaping. load() decodes the hash for display only (1250 fen shows as ¥12.50); pay()
 * posts the undecoded order string. payload() wants `sandbox.` plus exactly two dot-separated
 * parts and goes through bytes so that Chinese text survives atob. `done` lets finish() report one
 * result per loaded order, and only to a parent of the same origin. Both paying buttons end in
 * 9000 on success, while a failed request shows its message and frees the buttons for another try.
 * Fail sends 4000, cancel 6001.
 */
export const cashierJs = `'use strict';
(function () {
  var SOURCE = 'tovu-sandbox-cashier';
  var $ = function (id) { return document.getElementById(id); };
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button[data-action]'));
  var orderString = '';
  var order = null;
  var done = false;

  function payload(text) {
    if (text.indexOf('sandbox.') !== 0) return null;
    var parts = text.slice(8).split('.');
    if (parts.length !== 2) return null;
    try {
      var b64 = parts[0].replace(/-/g, '+').replace(/_/g, '/');
      while (b64.length % 4) b64 += '=';
      var bin = atob(b64);
      var bytes = new Uint8Array(bin.length);
      for (var i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      var p = JSON.parse(new TextDecoder().decode(bytes));
      return p && typeof p.order_no === 'string' && typeof p.amount_fen === 'number' ? p : null;
    } catch (e) { return null; }
  }

  // Pay buttons need a readable order; cancel and fail always answer.
  function busy(on) {
    buttons.forEach(function (b) {
      var a = b.dataset.action;
      b.disabled = done || on || (!order && a !== 'cancel' && a !== 'fail');
    });
  }

  function finish(status) {
    if (done) return;
    done = true;
    busy(true);
    window.parent.postMessage({ source: SOURCE, resultStatus: status }, location.origin);
  }

  // The frame may be reused for the next order: a new hash starts over.
  function load() {
    try { orderString = decodeURIComponent(location.hash.slice(1)); } catch (e) { orderString = ''; }
    order = payload(orderString);
    done = false;
    $('message').textContent = '';
    if (order) {
      $('subject').textContent = order.subject || '订单支付';
      $('amount').textContent = '¥' + (order.amount_fen / 100).toFixed(2);
      $('order').textContent = '订单号 ' + order.order_no;
    } else {
      $('subject').textContent = '支付参数无效';
      $('amount').textContent = '';
      $('order').textContent = '';
    }
    busy(false);
  }

  function pay(outcome) {
    busy(true);
    $('message').textContent = '支付中...';
    fetch('/sandbox-cashier/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_string: orderString, outcome: outcome })
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (body) {
        if (!res.ok) throw new Error(body && body.detail ? body.detail : '支付失败');
        $('message').textContent = '';
        finish('9000');
      });
    }).catch(function (e) {
      $('message').textContent = e.message || '支付失败';
      busy(false);
    });
  }

  buttons.forEach(function (b) {
    b.addEventListener('click', function () {
      var a = b.dataset.action;
      if (a === 'pay') pay('paid');
      else if (a === 'late') pay('late');
      else if (a === 'fail') finish('4000');
      else finish('6001');
    });
  });
  window.addEventListener('hashchange', load);
  load();
})();
`;
