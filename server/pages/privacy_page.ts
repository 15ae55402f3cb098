/*
 * Builds the title and body of the privacy statement and of the shared "not found" page. Neither
 * function sends anything: callers pass the parts to `sendPage` and choose the status themselves.
 */
import { escapeHtml, type PageParts } from './html_page';

/** The privacy statement of the app, shown in its in-app web page. */
export function privacyPage(servicePhone: string | undefined): PageParts {
  // Without a number, or with an empty one, the whole line is dropped and section eight ends with
  // the sentence before it. The number is escaped in both places it appears, the link and the
  // text.
  const contact = servicePhone
    ? `<p>客服电话：<a href="tel:${escapeHtml(servicePhone)}">${escapeHtml(servicePhone)}</a>（工作日 9:00–18:00）。</p>`
    : '';
  // The page test looks for phrases from this text, such as 乘车记录 and 您的权利, so rewording them means
  // changing that test too.
  return {
    title: '茉谷e公交隐私政策',
    body: `<article class="card">
<h1>茉谷e公交隐私政策</h1>
<p class="muted">生效日期：2025年1月1日</p>
<p>茉谷e公交（以下简称“我们”）深知个人信息对您的重要性。本政策说明您使用茉谷e公交App乘坐公交时，我们收集哪些信息、为何收集、如何保存和保护，以及您享有的权利。请您在使用前仔细阅读。</p>

<h2>一、我们收集的信息</h2>
<ul>
<li><strong>手机号码</strong>：您用手机号码和短信验证码登录，手机号码是您的账号。</li>
<li><strong>乘车记录</strong>：每次扫码乘车的线路、时间、票价、实付金额和支付状态。</li>
<li><strong>乘车码证书信息</strong>：您手机上生成的乘车码公钥及我们为其签发的证书。私钥只保存在您的手机上，我们不收集。</li>
<li><strong>设备与推送信息</strong>：手机平台类型和推送注册标识，用于向您发送乘车和账户通知。</li>
<li><strong>支付签约状态</strong>：通过苏宁金融开通乘车码服务的结果和欠费状态。我们不收集您的银行卡号或支付密码。</li>
</ul>

<h2>二、我们为何使用这些信息</h2>
<ul>
<li>核实您的身份、登录和保持登录状态；</li>
<li>生成和校验乘车码，完成乘车扣费；</li>
<li>向您展示乘车记录，处理票款疑问、退款和欠费；</li>
<li>保障账户和交易安全，识别异常乘车码；</li>
<li>依法履行监管和统计要求。</li>
</ul>
<p>我们不会将您的信息用于与上述目的无关的用途；如需用于其他目的，我们会事先征得您的同意。</p>

<h2>三、信息的保存与保护</h2>
<ul>
<li>您的信息保存在中华人民共和国境内的服务器上。</li>
<li>App与服务器之间的通信加密传输，每个请求都经过签名校验；登录凭证和验证码只以不可逆的摘要形式保存。</li>
<li>乘车记录自产生之日起保存三年，以便处理票款争议；注销账号后，我们在法律要求的期限届满后删除或匿名化您的信息。</li>
</ul>

<h2>四、信息的共享</h2>
<p>为完成乘车扣费，我们会与支付服务商（苏宁支付）共享完成交易所必需的订单信息。除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。</p>

<h2>五、您的权利</h2>
<ul>
<li>查询和复制：您可以在App中查看账户信息和乘车记录；</li>
<li>更正：信息有误时，您可以联系客服更正；</li>
<li>删除与注销：您可以申请删除个人信息或注销账号；</li>
<li>撤回同意：您可以随时退出登录、关闭通知权限或解除支付签约，撤回后不影响此前已进行的处理。</li>
</ul>
<p>我们会在15个工作日内答复您的请求。</p>

<h2>六、未成年人保护</h2>
<p>未满14周岁的未成年人应在监护人同意和指导下使用本服务。</p>

<h2>七、本政策的更新</h2>
<p>本政策更新时，我们会在App内提示您；重大变更会另行征得您的同意。</p>

<h2>八、联系我们</h2>
<p>如您对本政策或个人信息处理有任何疑问、意见或投诉，请联系茉谷e公交客户服务中心。</p>
${contact}
</article>`,
  };
}

/**
 * Fixed text with nothing from the request in it, so there is nothing to escape.
 */
export function notFoundPage(): PageParts {
  return {
    title: '页面不存在',
    body: '<div class="card"><p class="fail">页面不存在</p><p class="muted">请检查链接是否正确。</p></div>',
  };
}
