// The customer-service chat page: answers by keyword after a short pause.
/* global document, setTimeout -- a browser page script */
(function () {
  var list = document.getElementById('messages');
  var form = document.getElementById('composer');
  var input = document.getElementById('text');
  // The order decides when a message fits several entries, because `reply` returns the first hit.
  // "青少年模式登录不了" contains both "登录" and "青少年" and gets the sign-in answer.
  var answers = [
    {
      words: ['登录', '验证码', '短信'],
      text: '登录时请填写中国大陆手机号并获取短信验证码，验证码5分钟内有效。如果长时间收不到，请稍后重新获取。',
    },
    {
      words: ['注销', '删除账号'],
      text: '您可以在“我的-设置-注销账号”中申请注销。注销后账号无法恢复，请提前备份需要的信息。',
    },
    {
      words: ['青少年', '密码'],
      text: '青少年模式可在“我的-青少年模式”中开启或关闭。如忘记青少年模式密码，请留下联系方式，我们会尽快协助您处理。',
    },
    {
      words: ['连麦', '语音', '通话'],
      text: '语音连麦需要允许麦克风权限。如果通话中听不到声音，请检查网络和音量设置后重试。',
    },
    {
      words: ['达人', '老师', '咨询'],
      text: '您可以在首页浏览达人，进入达人主页查看评价，点击“立即私聊”即可开始咨询。',
    },
  ];
  var fallback =
    '感谢您的留言！客服已经收到您的问题，会尽快为您解答。您也可以描述得更详细一些，方便我们更快帮到您。';

  function add(who, text, mine) {
    var item = document.createElement('li');
    item.className = mine ? 'msg mine' : 'msg';
    var name = document.createElement('span');
    name.className = 'who';
    name.textContent = who;
    var bubble = document.createElement('span');
    bubble.className = 'bubble';
    // `textContent` shows what the visitor typed as plain text, so any markup in it is not
    // interpreted.
    bubble.textContent = text;
    item.appendChild(name);
    item.appendChild(bubble);
    list.appendChild(item);
    item.scrollIntoView({ block: 'end' });
  }

  function reply(text) {
    for (var i = 0; i < answers.length; i++) {
      for (var j = 0; j < answers[i].words.length; j++) {
        if (text.indexOf(answers[i].words[j]) >= 0) return answers[i].text;
      }
    }
    return fallback;
  }

  form.addEventListener('submit', function (event) {
    // Without this the browser would submit the form and reload the page, losing the messages
    // shown so far.
    event.preventDefault();
    var text = input.value.trim();
    // A message of nothing but spaces trims to an empty string and is dropped without a bubble or
    // a reply.
    if (!text) return;
    add('我', text, true);
    input.value = '';
    // The timer holds its own `text`, so clearing the input does not affect it, and two quick
    // messages each get their own answer a second after being sent.
    setTimeout(function () {
      add('Moonvale客服', reply(text), false);
    }, 1000);
  });
})();
