import { SELLING_PANEL_HTML } from './sellingPage';

/** Text for an HTML attribute value. */
function attr(text: string): string {
  // One pass over the text replaces each special character where it stands, so the ampersand of an
  // entity just written is not escaped a second time: a"b&c becomes a&quot;b&amp;c. Chained
  // replacements would need the ampersand handled first to give the same result. The pattern
  // matches just the four characters that the table holds, so the fallback to the character itself
  // does not come into play; a character added to the pattern without a table entry would pass
  // through unchanged. Single quotes are left as they are, so the result belongs inside a
  // double-quoted attribute, as on the body tag below.
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
}

/**
 * The viewer console's page: its markup and style. Its script is `console/main.ts`, built and
 * served under a name of its content (`scriptUrl`); the live cloud's address comes to it in a data
 * attribute.
 */
export function viewerPage(cloudPath: string, scriptUrl: string): string {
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
  label, .label { display: block; font-size: 12px; color: var(--grey); margin: 8px 0 4px; }
  .row select { width: auto; flex: 0 0 auto; }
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
  .bag { padding: 10px; border-radius: 8px; background: #fff7f0; border: 1px solid #ffe0cc; }
  .bag ul li { cursor: default; }
  @media (max-width: 1000px) { main { grid-template-columns: 1fr; } }
</style>
</head>
<body data-cloud-path="${attr(cloudPath)}">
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
    <div class="label">正在直播的房间 <button class="plain" id="refresh" data-testid="refresh" type="button">刷新</button></div>
    <ul class="rooms" id="rooms" data-testid="rooms"><li class="empty">正在读取…</li></ul>
    <label for="room">房间号（聊天群 ID）</label>
    <input id="room" data-testid="room" placeholder="room_123456">
    <div>
      <button id="join" data-testid="join" type="button">进入直播间</button>
      <button id="leave" data-testid="leave" class="plain" type="button" disabled>离开直播间</button>
    </div>
    <div class="status" id="status" data-testid="status">尚未进入直播间</div>
    <h2 style="margin-top:14px">福袋</h2>
    <div class="bag" data-testid="bag-panel">
      <div id="bagState" data-testid="bag-state">进入直播间后可参与福袋</div>
      <div id="bagPrize" class="seat" data-testid="bag-prize"></div>
      <button id="bagJoin" data-testid="bag-join" type="button" disabled>参与抢福袋</button>
      <div id="bagNote" class="seat" data-testid="bag-note"></div>
      <ul class="rooms" id="bagWinners" data-testid="bag-winners"></ul>
    </div>
${SELLING_PANEL_HTML}
  </section>

  <section>
    <h2>聊天</h2>
    <div class="status err" id="modNotice" data-testid="moderation-notice" hidden></div>
    <ul class="log" id="chat" data-testid="chat"></ul>
    <form class="row" id="chatForm">
      <input id="chatText" data-testid="chat-text" maxlength="200" placeholder="说点什么…" disabled>
      <button id="send" data-testid="send" type="submit" disabled>发送</button>
    </form>
    <div class="row">
      <button id="like" data-testid="like" type="button" disabled>♥ 点赞</button>
      <span id="likeTotal" data-testid="like-total"></span>
      <span class="status err" id="likeNote" data-testid="like-note"></span>
    </div>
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
    <h2 style="margin-top:14px">发送自定义指令</h2>
    <form id="customForm" data-testid="custom-form">
      <div class="row">
        <input id="customCmd" data-testid="custom-cmd" inputmode="numeric" maxlength="6" placeholder="指令号，如 112" aria-label="指令号">
        <select id="customType" data-testid="custom-type" aria-label="消息类型">
          <option value="CustomCmdMsg">CustomCmdMsg</option>
          <option value="linkmic">linkmic</option>
          <option value="Custom_Violation_MSG">Custom_Violation_MSG</option>
          <option value="Custom_SetMeal_MSG">Custom_SetMeal_MSG</option>
        </select>
      </div>
      <div class="row">
        <input id="customMsg" data-testid="custom-msg" maxlength="500" placeholder="指令内容（msg）" aria-label="指令内容">
        <input id="customRepeat" data-testid="custom-repeat" inputmode="numeric" maxlength="5" placeholder="内容重复次数（默认 1）" aria-label="内容重复次数">
      </div>
      <div class="row">
        <input id="customName" data-testid="custom-name" maxlength="100" placeholder="指令里的 userName（默认为自己的昵称）" aria-label="指令里的 userName">
      </div>
      <div class="row">
        <input id="customTarget" data-testid="custom-target" maxlength="64" placeholder="目标用户 ID（可空）" aria-label="目标用户 ID">
        <button id="customSend" data-testid="custom-send" type="submit" disabled>发送指令</button>
      </div>
    </form>
    <h2 style="margin-top:14px">收到的指令</h2>
    <ul class="log" id="cmds" data-testid="commands" style="height:300px"></ul>
  </section>
</main>
<script src="${attr(scriptUrl)}" defer></script>
</body>
</html>`;
}
