// The bare page's only script: one call for the list, then the cards as plain DOM.
(function () {
  // Settings come from the hash, in query form: #business_id=7&token=abc gives business_id 7 and
  // token abc.
  var query = new URLSearchParams(location.hash.slice(1))
  var list = document.getElementById('list')
  // Turns each HTML special character into its numeric entity, so "<" becomes "&#60;" and titles
  // or tags cannot break the markup joined below.
  var esc = function (text) { return String(text).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';' }) }
  fetch('v1/mate/user_list?page=1&size=10&keyword=&business_id=' + query.get('business_id'), { headers: { Authorization: query.get('token') } })
    .then(function (reply) { return reply.text() })
    .then(function (text) {
      // Ids are 64-bit: kept as text.
      var data = JSON.parse(text.replace(/"id":(\d+)/g, '"id":"$1"')).data
      var html = ''
      data.itemList.forEach(function (m) {
        // A memo of 5 gives the badge 5连红; an empty memo or tag gives none.
        var badges = (m.memo ? '<span class="tag">' + esc(m.memo) + '连红</span>' : '') + (m.tag ? '<span class="tag">' + esc(m.tag) + '</span>' : '')
        html += '<article class="card"><div class="text"><div class="title">' + esc(m.title) + '</div><div class="badges">' + badges + '</div><div class="time">发布时间：' + m.time + '</div></div>' +
          (m.price > 0 ? '<div class="price">￥' + m.price.toFixed(2) + '</div>' : '') + '</article>'
      })
      list.innerHTML = html
    })
})()
