// The chat widget is driven through its command queue; commands queued before its script arrives run once it has loaded.
// The enterprise id and the agent group come from the app's build settings (32 hexadecimal digits each).
(function () {
  var q = new URLSearchParams(location.search)
  var hex32 = function (v) { return /^[0-9a-f]{32}$/i.test(v || '') ? v : '' }
  var entId = hex32(q.get('ent'))
  var groupToken = hex32(q.get('group'))
  window._KEFU = window._KEFU || function () { (window._KEFU.queue = window._KEFU.queue || []).push(arguments) }
  var s = document.createElement('script')
  s.async = true
  s.charset = 'UTF-8'
  // a fixed address of this build: never taken from the page address
  s.src = 'kefu/widget.js'
  document.head.appendChild(s)
  var ready = function (online) { /* nothing on screen depends on whether an agent is online */ void online }
  _KEFU('entId', entId)
  _KEFU('ready', ready)
  _KEFU('openPanel', { groupToken: groupToken })
  _KEFU('ready', ready)
  _KEFU('start')
})()
