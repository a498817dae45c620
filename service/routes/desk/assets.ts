/**
 * The customer-service page's style sheet and script, served as files of
 * their own: the page carries no inline script. The script shows every text
 * with textContent, never as markup.
 */

export const DESK_STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{font:15px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;background:#f6f6f6;color:#222;display:flex;flex-direction:column}
header{padding:12px 16px;background:#fff;border-bottom:1px solid #eee;font-weight:600}
main{flex:1;overflow-y:auto;padding:12px 16px}
.hint{color:#888;font-size:13px;text-align:center;margin:8px 0 16px}
.message{max-width:80%;margin:0 0 12px}
.message p{margin:4px 0 0;padding:8px 12px;border-radius:10px;white-space:pre-wrap;word-break:break-word}
.message time{font-size:12px;color:#999}
.message.user{margin-left:auto;text-align:right}
.message.user p{background:#ff7a45;color:#fff;text-align:left}
.message.staff p{background:#fff}
form{display:flex;gap:8px;padding:8px 12px;background:#fff;border-top:1px solid #eee}
textarea{flex:1;resize:none;height:44px;padding:8px;border:1px solid #ddd;border-radius:8px;font:inherit}
button{padding:0 18px;border:0;border-radius:8px;background:#ff7a45;color:#fff;font:inherit}
button:disabled{opacity:.6}
#status{margin:0;padding:0 16px 8px;background:#fff;color:#d4380d;font-size:13px;min-height:8px}
`

/**
 * The first poll runs at once, then every 5 seconds. lastId is both the "after" cursor and the
 * filter against duplicates: if a poll and a post both bring message 7, the second copy is
 * skipped. Status -1 ends the session through stop, which clears timer; the submit handler
 * re-enables the button only while timer is set, so a stopped page stays locked. Other refusals
 * just show their message and keep the typed text. The address "api/messages" is relative and
 * resolves under /desk/. The script sits in a template literal, so a backtick, backslash or
 * dollar-brace would be read by TypeScript first.
 */
export const DESK_SCRIPT = `
(function () {
  'use strict'
  var pass = document.body.getAttribute('data-pass') || ''
  var list = document.getElementById('messages')
  var form = document.getElementById('composer')
  var input = form.querySelector('textarea')
  var button = form.querySelector('button')
  var status = document.getElementById('status')
  var lastId = 0
  var busy = false
  var timer = null

  function call(method, body) {
    return fetch('api/messages' + (method === 'GET' ? '?after=' + lastId : ''), {
      method: method,
      headers: body ? { 'X-Desk-Pass': pass, 'Content-Type': 'application/json' } : { 'X-Desk-Pass': pass },
      body: body ? JSON.stringify(body) : undefined,
      credentials: 'omit',
      cache: 'no-store',
    }).then(function (reply) { return reply.json() })
  }

  function show(messages) {
    messages.forEach(function (message) {
      if (message.id <= lastId) return
      lastId = message.id
      var item = document.createElement('div')
      item.className = 'message ' + (message.from === 'staff' ? 'staff' : 'user')
      var time = document.createElement('time')
      time.textContent = (message.from === 'staff' ? '平台客服 ' : '我 ') + message.time
      var text = document.createElement('p')
      text.textContent = message.content
      item.appendChild(time)
      item.appendChild(text)
      list.appendChild(item)
    })
    list.scrollTop = list.scrollHeight
  }

  function stop(msg) {
    if (timer) clearInterval(timer)
    timer = null
    status.textContent = msg
    input.disabled = true
    button.disabled = true
  }

  function poll() {
    call('GET').then(function (envelope) {
      if (envelope.status === 0) show(envelope.data.messages)
      else if (envelope.status === -1) stop(envelope.msg)
    }, function () { /* offline for a moment: the next round tries again */ })
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault()
    if (busy) return
    var content = input.value.trim()
    if (!content) { status.textContent = '请输入内容'; return }
    busy = true
    button.disabled = true
    status.textContent = ''
    call('POST', { content: content }).then(function (envelope) {
      if (envelope.status === 0) { input.value = ''; show([envelope.data]) }
      else if (envelope.status === -1) stop(envelope.msg)
      else status.textContent = envelope.msg
    }, function () { status.textContent = '发送失败，请检查网络后重试' }).then(function () {
      busy = false
      if (timer) button.disabled = false
    })
  })

  poll()
  timer = setInterval(poll, 5000)
})()
`
