// The sandbox customer-service widget: a chat panel answered by the service desk's auto-reply.
// It takes the same commands a hosted widget would (entId, ready, openPanel, start) from window._KEFU.
(function () {
  // The panel appears once both panel and started are set, in whichever order their commands come.
  var state = { entId: '', groupToken: '', ready: [], panel: false, started: false }
  var REPLIES = [
    '您好，欢迎咨询 Tavolen 客服中心，请描述您遇到的问题。',
    '已收到您的留言，客服将在工作时间（9:00-21:00）内尽快回复您。',
    '常见问题可先查看“帮助中心”，如涉及订单请提供订单编号。',
  ]
  // Raised before it is used, so the first answer is REPLIES[1] and every later one stays at the
  // last entry; REPLIES[0] is the greeting.
  var replied = 0
  var root, list, input

  // Text goes in through textContent, so what a visitor types is shown as characters and not
  // parsed as markup.
  function el(tag, css, text) {
    var e = document.createElement(tag)
    if (css) e.style.cssText = css
    if (text) e.textContent = text
    return e
  }

  function say(text, mine) {
    var row = el('div', 'display:flex;margin:12px;' + (mine ? 'justify-content:flex-end;' : ''))
    var bubble = el('div', 'max-width:75%;padding:10px 12px;border-radius:10px;font-size:15px;line-height:1.5;word-break:break-all;'
      + (mine ? 'background:#ffd84d;color:#332900;' : 'background:#fff;color:#333;'), text)
    row.appendChild(bubble)
    list.appendChild(row)
    list.scrollTop = list.scrollHeight
  }

  function send() {
    var text = input.value.trim()
    if (!text) return
    input.value = ''
    say(text, true)
    setTimeout(function () { say(REPLIES[Math.min(++replied, REPLIES.length - 1)], false) }, 600)
  }

  function draw() {
    // Called after every command, so it must do nothing until the panel may show, and nothing
    // again once root exists.
    if (root || !state.panel || !state.started) return
    root = el('div', 'position:fixed;inset:0;display:flex;flex-direction:column;background:#f3f3f3;')
    var head = el('div', 'padding:14px;text-align:center;background:#fff;border-bottom:1px solid #eee;font-size:16px;font-weight:600;', '在线客服')
    // Read once, at drawing time: an entId command that comes after the panel is drawn does not
    // change this note.
    var note = el('div', 'padding:6px;text-align:center;font-size:12px;color:#999;', state.entId ? '客服组已接入' : '客服演示模式')
    list = el('div', 'flex:1;overflow-y:auto;')
    var bar = el('div', 'display:flex;gap:8px;padding:10px;background:#fff;border-top:1px solid #eee;')
    input = el('input', 'flex:1;padding:10px;border:1px solid #ddd;border-radius:6px;font-size:15px;')
    input.placeholder = '请输入您的问题'
    input.setAttribute('aria-label', '消息')
    input.addEventListener('keydown', function (e) { if (e.key === 'Enter') send() })
    var btn = el('button', 'padding:0 18px;border:0;border-radius:6px;background:#ffd84d;font-size:15px;', '发送')
    btn.type = 'button'
    btn.addEventListener('click', send)
    bar.appendChild(input); bar.appendChild(btn)
    root.appendChild(head); root.appendChild(note); root.appendChild(list); root.appendChild(bar)
    document.body.appendChild(root)
    say(REPLIES[0], false)
    // Each callback has its own try, so one that throws does not keep the others from being
    // called.
    state.ready.forEach(function (cb) { try { cb(true) } catch { /* the page callback is its own */ } })
  }

  // args is the caller's arguments object: the command name, then its one value. An unknown name
  // changes no state.
  function run(args) {
    var cmd = args[0], arg = args[1]
    if (cmd === 'entId') state.entId = String(arg || '')
    else if (cmd === 'ready' && typeof arg === 'function') state.ready.push(arg)
    else if (cmd === 'openPanel') { state.groupToken = (arg && arg.groupToken) || ''; state.panel = true }
    else if (cmd === 'start') state.started = true
    draw()
  }

  // The queue hangs on the placeholder function itself, so it must be picked up before the next
  // line replaces that function.
  var queued = (window._KEFU && window._KEFU.queue) || []
  window._KEFU = function () { run(arguments) }
  // Replayed in the order they were queued, so an entId queued before start is already set when
  // the panel is drawn.
  for (var i = 0; i < queued.length; i++) run(queued[i])
})()
