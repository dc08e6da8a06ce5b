// The demo guide's one tap: log in as an account through the client's own login call, store
// what the client stores after its login, and open the client.
;(function () {
  var deviceKey = 'tovira.device'
  var status = document.getElementById('status')

  function say(text) {
    status.textContent = text
  }

  // The device id the client keeps, made the way the client makes it when there is none.
  function visitorId() {
    var id = localStorage.getItem(deviceKey)
    if (!id) {
      var bytes = new Uint8Array(16)
      crypto.getRandomValues(bytes)
      id = Array.prototype.map.call(bytes, function (b) { return b.toString(16).padStart(2, '0') }).join('')
      localStorage.setItem(deviceKey, id)
    }
    localStorage.setItem('visitorId', id)
    return id
  }

  function open(route) {
    location.href = '/#' + route
  }

  // What the client's own login and logout clear: the tab's per-session store (a checkout's
  // address and lines, a chosen store), so that nothing of one account reaches the next.
  function clearPerSession() {
    try {
      sessionStorage.clear()
    } catch {
      // storage disabled: there is nothing to clear
    }
  }

  function logIn(button) {
    var query = new URLSearchParams({ key: button.dataset.account, password: button.dataset.password, visitorId: visitorId() })
    say('Logging in as ' + button.dataset.account + '...')
    fetch('/user/mobileLogin?' + query, { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
      .then(function (res) { return res.json() })
      .then(function (answer) {
        if (!answer || Number(answer.code) !== 200 || !answer.obj || typeof answer.obj !== 'object') {
          say('Login refused: ' + ((answer && answer.msg) || 'no answer'))
          return
        }
        clearPerSession()
        localStorage.setItem('userId', String(answer.obj.id))
        localStorage.setItem('user', JSON.stringify(answer.obj))
        open(button.dataset.start || '/')
      })
      .catch(function () { say('The demo server did not answer.') })
  }

  document.addEventListener('click', function (event) {
    var button = event.target.closest('button')
    if (!button) return
    if (button.dataset.account) logIn(button)
    else if (button.dataset.visitor != null) {
      clearPerSession()
      localStorage.removeItem('user')
      localStorage.removeItem('userId')
      open('/mine')
    }
  })
})()
