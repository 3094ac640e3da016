/**
 * The viewer console: one page where a person (or a browser test) is a viewer of a broadcast. It
 * speaks the live cloud's wire format and the broadcast's command messages by itself. Everything
 * that came from outside is written with textContent, never as HTML.
 */
export function viewerPage(cloudPath: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>观众控制台 · Orvalen 沙箱</title>
<style>
  :root { --pink: #ff4d6d; --ink: #222; --grey: #8a8a94; --line: #e6e6ec; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.5 "Noto Sans CJK SC", "PingFang SC", system-ui, sans-serif; color: var(--ink); background: #f6f6f9; }
  header { background: linear-gradient(90deg, #ff7a59, var(--pink)); color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 2px 0 0; opacity: .9; font-size: 12px; }
  main { display: grid; grid-template-columns: 320px 1fr 340px; gap: 16px; padding: 16px; max-width: 1280px; margin: 0 auto; }
  section { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 14px; min-width: 0; }
  h2 { font-size: 15px; margin: 0 0 10px; }
  label { display: block; font-size: 12px; color: var(--grey); margin: 8px 0 4px; }
  input, select { width: 100%; padding: 7px 9px; border: 1px solid var(--line); border-radius: 6px; font: inherit; }
  button { font: inherit; border: 0; border-radius: 16px; padding: 6px 14px; margin: 4px 4px 0 0; background: var(--pink); color: #fff; cursor: pointer; }
  button.plain { background: #eef0f4; color: var(--ink); }
  button:disabled { background: #d6d6de; color: #fff; cursor: not-allowed; }
  .status { margin-top: 10px; padding: 8px; border-radius: 6px; background: #f3f4f8; font-size: 12px; white-space: pre-wrap; }
  .status.err { background: #fff0f0; color: #c0392b; }
  .rooms { list-style: none; padding: 0; margin: 8px 0 0; max-height: 180px; overflow: auto; }
  .rooms li { padding: 6px 8px; border-radius: 6px; cursor: pointer; border: 1px solid transparent; }
  .rooms li:hover, .rooms li.on { border-color: var(--pink); background: #fff5f7; }
  .rooms small { color: var(--grey); display: block; }
  .log { list-style: none; margin: 0; padding: 0; height: 420px; overflow: auto; border: 1px solid var(--line); border-radius: 6px; }
  .log li { padding: 5px 9px; border-bottom: 1px solid #f1f1f4; word-break: break-all; }
  .log li .who { color: #d9486b; margin-right: 6px; }
  .log li time { color: var(--grey); font-size: 11px; margin-right: 6px; }
  .row { display: flex; gap: 6px; margin-top: 8px; }
  .row input { flex: 1; }
  .seat { font-size: 12px; color: var(--grey); margin-top: 8px; }
  .empty { color: var(--grey); padding: 10px; }
  @media (max-width: 1000px) { main { grid-template-columns: 1fr; } }
</style>
</head>
<body>
<header>
  <h1>观众控制台</h1>
  <p>以观众身份进入沙箱中的直播间：聊天、申请连麦、应答邀请、上麦与下麦。</p>
</header>
<main>
  <section>
    <h2>进入直播间</h2>
    <label for="nick">昵称</label>
    <input id="nick" data-testid="nick" maxlength="20" placeholder="例如：路过的小王">
    <label for="uid">观众 ID</label>
    <input id="uid" data-testid="uid" maxlength="64">
    <label>正在直播的房间 <button class="plain" id="refresh" type="button">刷新</button></label>
    <ul class="rooms" id="rooms" data-testid="rooms"><li class="empty">正在读取…</li></ul>
    <label for="room">房间号（聊天群 ID）</label>
    <input id="room" data-testid="room" placeholder="room_123456">
    <div>
      <button id="join" data-testid="join" type="button">进入直播间</button>
      <button id="leave" data-testid="leave" class="plain" type="button" disabled>离开直播间</button>
    </div>
    <div class="status" id="status" data-testid="status">尚未进入直播间</div>
  </section>

  <section>
    <h2>聊天</h2>
    <ul class="log" id="chat" data-testid="chat"></ul>
    <form class="row" id="chatForm">
      <input id="chatText" data-testid="chat-text" maxlength="200" placeholder="说点什么…" disabled>
      <button id="send" data-testid="send" type="submit" disabled>发送</button>
    </form>
  </section>

  <section>
    <h2>连麦</h2>
    <div>
      <button id="ask" data-testid="ask" type="button" disabled>申请连麦</button>
      <button id="withdraw" data-testid="withdraw" class="plain" type="button" disabled>撤回申请</button>
    </div>
    <div>
      <button id="accept" data-testid="accept" type="button" disabled>接受邀请并上麦</button>
      <button id="refuse" data-testid="refuse" class="plain" type="button" disabled>拒绝邀请</button>
    </div>
    <div>
      <button id="down" data-testid="down" class="plain" type="button" disabled>下麦</button>
    </div>
    <div class="seat" id="seat" data-testid="seat">未上麦</div>
    <h2 style="margin-top:14px">收到的指令</h2>
    <ul class="log" id="cmds" data-testid="commands" style="height:300px"></ul>
  </section>
</main>
<script>
(function () {
  'use strict';
  var CLOUD_PATH = ${JSON.stringify(cloudPath)};
  var $ = function (id) { return document.getElementById(id); };
  var ws = null, nextId = 1, pending = {}, me = null, sig = null, groupId = '', onSeat = false, invited = false, asked = false;
  var names = {};

  $('uid').value = 'viewer_' + Math.random().toString(36).slice(2, 8);

  function now() { var d = new Date(); return d.toTimeString().slice(0, 8); }
  function stamp() {
    var d = new Date(), p = function (n, w) { return String(n).padStart(w || 2, '0'); };
    return d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' + p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds()) + '.' + p(d.getMilliseconds(), 3);
  }
  function nameOf(id) { return names[id] || id || '所有人'; }
  function status(text, isError) { var s = $('status'); s.textContent = text; s.className = 'status' + (isError ? ' err' : ''); }
  function add(listId, who, text, data) {
    var li = document.createElement('li');
    var t = document.createElement('time'); t.textContent = now(); li.appendChild(t);
    if (who) { var w = document.createElement('span'); w.className = 'who'; w.textContent = who; li.appendChild(w); }
    li.appendChild(document.createTextNode(text));
    if (data) Object.keys(data).forEach(function (k) { li.dataset[k] = data[k]; });
    var list = $(listId); list.appendChild(li); list.scrollTop = list.scrollHeight;
  }
  function cmdLog(cmd, text) { add('cmds', '', text, { cmd: String(cmd) }); }
  function refreshButtons() {
    var inRoom = !!groupId;
    $('join').disabled = inRoom; $('leave').disabled = !inRoom;
    $('chatText').disabled = !inRoom; $('send').disabled = !inRoom;
    $('ask').disabled = !inRoom || onSeat || asked; $('withdraw').disabled = !inRoom || !asked;
    $('accept').disabled = !inRoom || onSeat || !invited; $('refuse').disabled = !inRoom || !invited;
    $('down').disabled = !onSeat;
    $('seat').textContent = onSeat ? '已上麦（以主播角色在音视频房间中）' : '未上麦';
  }

  function request(op, params) {
    return new Promise(function (resolve) {
      if (!ws || ws.readyState !== 1) return resolve({ code: -1, desc: '未连接直播云' });
      var id = nextId++;
      pending[id] = resolve;
      var frame = Object.assign({}, params || {}, { id: id, op: op });
      ws.send(JSON.stringify(frame));
    });
  }
  function must(op, params, what) {
    return request(op, params).then(function (r) {
      if (r.code !== 0) throw new Error(what + '失败：' + r.desc + '（错误码 ' + r.code + '）');
      return r;
    });
  }
  function sendCommand(cmd, msg, type, target) {
    var data = JSON.stringify({
      data: { cmd: cmd, msg: msg, targetUserId: target || '', position: -1, time: stamp() },
      userName: me.nick, userAvatar: '', type: type, userId: me.id
    });
    return request('sendMessage', { groupId: groupId, priority: 2, elem: { type: 'custom', data: data, description: '', extension: '' } })
      .then(function (r) {
        if (r.code !== 0) status('发送失败：' + r.desc + '（错误码 ' + r.code + '）', true);
        return r;
      });
  }

  function loadRooms() {
    fetch('/__sandbox/live-rooms').then(function (r) { return r.json(); }).then(function (body) {
      var list = $('rooms'); list.textContent = '';
      if (!body.rooms.length) { var e = document.createElement('li'); e.className = 'empty'; e.textContent = '现在没有正在直播的房间'; list.appendChild(e); return; }
      body.rooms.forEach(function (room) {
        var li = document.createElement('li');
        li.dataset.room = room.groupId;
        li.appendChild(document.createTextNode(room.groupId));
        var s = document.createElement('small');
        s.textContent = '主播：' + (room.ownerName || room.owner) + ' · 在群 ' + room.memberCount + ' 人' + (room.anchors ? ' · 推流中' : '');
        li.appendChild(s);
        li.onclick = function () {
          $('room').value = room.groupId;
          Array.prototype.forEach.call(list.children, function (c) { c.classList.toggle('on', c === li); });
        };
        list.appendChild(li);
      });
    }).catch(function () { status('读取房间列表失败', true); });
  }

  function describe(c, sender) {
    var target = c.targetUserId, mine = target === me.id, who = nameOf(target);
    switch (c.cmd) {
      case 15:
        if (c.msg === '同意连麦') return mine ? '主播同意了你的连麦申请，可以上麦了' : '主播同意了 ' + who + ' 的连麦申请';
        return mine ? '主播邀请你连麦' : '主播邀请 ' + who + ' 连麦';
      case 21: return mine ? '你已上麦，主播已确认' : who + ' 已上麦';
      case 37:
        if (c.msg === '连麦人数已满') return '连麦人数已满，暂时无法连麦';
        return mine ? '主播拒绝了你的连麦申请' : '主播拒绝了 ' + who + ' 的连麦申请';
      case 41: return mine ? '主播结束了与你的连麦' : '主播结束了连麦';
      case 42: return '主播结束了直播';
      case 43: return '连麦已关闭';
      case 45: return '主播暂时离开了';
      case 28: return '主播回来了';
      case 104: return mine ? '主播将你静音了' : '主播将 ' + who + ' 静音了';
      case 105: return mine ? '主播取消了你的静音' : '主播取消了 ' + who + ' 的静音';
      case 106: {
        var seats; try { seats = JSON.parse(c.msg); } catch (e) { return '连麦座位变化'; }
        var parts = Object.keys(seats || {}).map(function (u) { return seats[u] ? nameOf(u) + ' 在 ' + seats[u] + ' 号位' : nameOf(u) + ' 已离开座位'; });
        return '连麦座位：' + (parts.join('，') || '无人');
      }
      case 13: return nameOf(sender) + ' 撤回了连麦申请';
      case 14: return nameOf(sender) + ' 拒绝了连麦邀请';
      case 19: return nameOf(sender) + ' 申请连麦';
      case 40: return nameOf(sender) + ' 已加入连麦';
      case 44: return nameOf(sender) + ' 已下麦';
      default: return '收到指令 ' + c.cmd + (c.msg ? '：' + c.msg : '');
    }
  }

  function onCommand(c, sender) {
    if (c.cmd >= 1 && c.cmd <= 3 && c.type === 'CustomCmdMsg') { add('chat', c.userName || nameOf(sender), c.msg, { cmd: String(c.cmd) }); return; }
    cmdLog(c.cmd, describe(c, sender));
    var mine = c.targetUserId === me.id;
    if (c.cmd === 15 && mine) { invited = true; asked = false; }
    if (c.cmd === 37 && mine) { asked = false; invited = false; }
    // The host ending the link mic (41), the broadcast (42), or the co-hosting of a broadcast it
    // continues (43 to everyone) empties every seat on its side: stay on and this viewer would
    // publish into a room where nobody shows it.
    if (onSeat && (c.cmd === 41 || c.cmd === 42 || (c.cmd === 43 && (!c.targetUserId || mine)))) { leaveRtc(); }
    if (c.cmd === 42) { status('主播结束了直播'); }
    refreshButtons();
  }

  function onEvent(ev, d) {
    if (ev === 'newMessage') {
      names[d.sender] = d.nickName || names[d.sender];
      if (d.elem.type === 'text') { add('chat', d.nickName || d.sender, d.elem.text, { cmd: '0' }); return; }
      var o; try { o = JSON.parse(d.elem.data); } catch (e) { return; }
      if (!o || typeof o !== 'object') return;
      var inner = o.data && typeof o.data === 'object' ? o.data : o;
      var cmd = Number(inner.cmd);
      if (!isFinite(cmd)) return;
      onCommand({ cmd: cmd, msg: String(inner.msg == null ? '' : inner.msg), targetUserId: String(inner.targetUserId || ''), type: String(o.type || ''), userName: String(o.userName || '') }, d.sender);
    } else if (ev === 'memberEnter') {
      d.memberList.forEach(function (m) { names[m.userId] = m.nickName || m.userId; add('chat', '', (m.nickName || m.userId) + ' 进入了直播间', { system: '1' }); });
    } else if (ev === 'memberLeave') {
      add('chat', '', (d.member.nickName || d.member.userId) + ' 离开了直播间', { system: '1' });
    } else if (ev === 'groupDismissed') {
      cmdLog('dismissed', '直播间已解散');
      status('直播间已解散，请选择其他房间');
      // The audio/video seat does not go with the group: give it up, or this viewer keeps publishing into an ended room.
      if (onSeat) leaveRtc();
      groupId = ''; onSeat = false; invited = false; asked = false; refreshButtons(); loadRooms();
    } else if (ev === 'kickedOffline') {
      status('你的观众 ID 在别处登录，已被下线', true); cleanup();
    } else if (ev === 'userSigExpired') {
      status('签名已过期，请重新进入', true); cleanup();
    } else if (ev === 'rtc.remoteUserEnterRoom') {
      cmdLog('rtc', nameOf(d.userId) + ' 正在推流');
    } else if (ev === 'rtc.remoteUserLeaveRoom') {
      cmdLog('rtc', nameOf(d.userId) + ' 停止了推流');
    } else if (ev === 'rtc.exitRoom' && d.reason === 1) {
      onSeat = false; refreshButtons(); cmdLog('rtc', '你在别处上麦，这里已下麦');
    }
  }

  function connect() {
    return new Promise(function (resolve, reject) {
      var url = location.origin.replace(/^http/, 'ws') + CLOUD_PATH;
      ws = new WebSocket(url);
      ws.onopen = function () { resolve(); };
      ws.onerror = function () { reject(new Error('无法连接直播云')); };
      ws.onclose = function () {
        Object.keys(pending).forEach(function (k) { pending[k]({ code: -1, desc: '连接已断开' }); });
        pending = {};
        if (groupId) status('与直播云的连接已断开，请重新进入', true);
        groupId = ''; onSeat = false; refreshButtons();
      };
      ws.onmessage = function (m) {
        var f; try { f = JSON.parse(m.data); } catch (e) { return; }
        if (f && typeof f.id === 'number') { var p = pending[f.id]; delete pending[f.id]; if (p) p(f); return; }
        if (!f || typeof f !== 'object') return;
        if (f.event) {
          // One odd frame must not stop the console from handling the next ones.
          try { onEvent(f.event, f.data || {}); } catch (e) { cmdLog('error', '无法处理收到的事件 ' + f.event); }
        }
      };
    });
  }

  function cleanup() {
    groupId = ''; onSeat = false; invited = false; asked = false;
    if (ws) { ws.onclose = null; ws.close(); ws = null; }
    refreshButtons();
  }

  function leaveRtc() { onSeat = false; return request('rtc.exitRoom'); }

  $('join').onclick = function () {
    var nick = $('nick').value.trim(), id = $('uid').value.trim(), room = $('room').value.trim();
    if (!nick) return status('请先填写昵称', true);
    if (!/^[A-Za-z0-9_@.-]{1,64}$/.test(id)) return status('观众 ID 只能由字母、数字和 _ @ . - 组成', true);
    if (!room) return status('请选择或填写房间号', true);
    $('join').disabled = true;
    status('正在进入 ' + room + ' …');
    fetch('/__sandbox/viewer-sig', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: id }) })
      .then(function (r) { return r.json().then(function (b) { if (!r.ok) throw new Error(b.desc || '获取签名失败'); return b; }); })
      .then(function (b) { sig = b; me = { id: id, nick: nick }; names[id] = nick; return connect(); })
      .then(function () { return must('login', { sdkAppId: sig.sdkAppId, userId: id, userSig: sig.userSig }, '登录'); })
      .then(function () { return must('setSelfInfo', { nickName: nick, faceUrl: '' }, '设置昵称'); })
      .then(function () { return must('joinGroup', { groupId: room }, '进入直播间'); })
      .then(function () {
        groupId = room;
        return request('getGroupMemberList', { groupId: room, nextSeq: '0', count: 100 }).then(function (r) {
          if (r.code === 0) r.data.memberInfoList.forEach(function (m) { names[m.userId] = m.nickName || m.userId; });
        });
      })
      .then(function () { status('已进入 ' + room + '（昵称：' + nick + '）'); refreshButtons(); })
      .catch(function (e) { status(e.message || String(e), true); cleanup(); });
  };

  $('leave').onclick = function () {
    var room = groupId;
    Promise.resolve(onSeat ? sendCommand(44, '退出连麦', 'linkmic').then(leaveRtc) : null)
      .then(function () { return request('quitGroup', { groupId: room }); })
      .then(function () { cleanup(); status('已离开 ' + room); });
  };

  $('chatForm').onsubmit = function (e) {
    e.preventDefault();
    var text = $('chatText').value.trim();
    if (!text) return;
    sendCommand(1, text, 'CustomCmdMsg').then(function (r) {
      if (r.code === 0) { add('chat', me.nick + '（我）', text, { cmd: '1', self: '1' }); $('chatText').value = ''; }
    });
  };

  $('ask').onclick = function () {
    sendCommand(19, '申请连麦', 'linkmic').then(function (r) { if (r.code === 0) { asked = true; cmdLog(19, '已向主播申请连麦，等待回应'); refreshButtons(); } });
  };
  $('withdraw').onclick = function () {
    sendCommand(13, '取消连麦', 'linkmic').then(function (r) { if (r.code === 0) { asked = false; cmdLog(13, '已撤回连麦申请'); refreshButtons(); } });
  };
  $('refuse').onclick = function () {
    sendCommand(14, '拒绝连麦', 'linkmic').then(function (r) { if (r.code === 0) { invited = false; cmdLog(14, '已拒绝主播的连麦邀请'); refreshButtons(); } });
  };
  $('accept').onclick = function () {
    $('accept').disabled = true;
    must('rtc.enterRoom', { sdkAppId: sig.sdkAppId, userId: me.id, userSig: sig.userSig, strRoomId: groupId, role: 20, scene: 1 }, '进入音视频房间')
      .then(function () { return request('rtc.setMedia', { video: true, audio: true }); })
      .then(function () { return sendCommand(40, '已加入连麦', 'linkmic'); })
      .then(function () { onSeat = true; invited = false; asked = false; cmdLog(40, '已上麦，主播可以看到你的画面'); refreshButtons(); })
      .catch(function (e) { status(e.message, true); refreshButtons(); });
  };
  $('down').onclick = function () {
    sendCommand(44, '退出连麦', 'linkmic').then(leaveRtc).then(function () { cmdLog(44, '已下麦'); refreshButtons(); });
  };
  $('refresh').onclick = loadRooms;

  loadRooms();
  refreshButtons();
})();
</script>
</body>
</html>`;
}
