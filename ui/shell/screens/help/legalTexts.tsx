/*
 * Holds the user agreement and the privacy policy as static markup without state or requests. Both
 * texts open with the same revision line and then stack numbered sections through one section
 * component, which carries the shared styling. Provider name, mailbox and revision come from the
 * contacts module, so a change there reaches both texts at once. Neither text draws its own title:
 * whatever shows it, such as the dialog on the login page, has to supply one.
 */
import type { ReactNode } from 'react';
import { LEGAL_REVISION, PROVIDER_NAME, SUPPORT_EMAIL } from './supportContacts.js';

/**
 * Styles for lists sit on the wrapper as descendant rules, so a section can pass a bare `ul` and
 * still get bullets and indentation. The numbering (一、二、…) is part of each `title`, so inserting a
 * section means renumbering those after it by hand.
 */
export function LegalSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mt-4">
      <h3 className="text-sm font-semibold text-fg">{title}</h3>
      <div className="mt-1.5 space-y-1.5 text-xs leading-relaxed text-muted [&_ul]:list-disc [&_ul]:space-y-1 [&_ul]:pl-5">
        {children}
      </div>
    </section>
  );
}

function Revision() {
  return <p className="text-xs text-muted">更新日期：{LEGAL_REVISION}</p>;
}

/**
 * Figures such as the 12-month liability limit are plain words in the text, not read from any
 * setting, so they have to be kept in step by hand.
 */
export function TermsText() {
  return (
    <div>
      <Revision />
      <LegalSection title="一、服务说明">
        <p>
          Stravik 是 {PROVIDER_NAME} 提供的直播辅助软件。它只帮助你操作你已经在本机浏览器里登录的直播中控台，与各直播平台相互独立，不代表任何平台，也不是平台的官方工具。
        </p>
      </LegalSection>
      <LegalSection title="二、账号注册与安全">
        <p>请使用你本人的手机号注册账号，并妥善保管密码。通过你的账号进行的操作视为你本人的操作；发现账号异常请及时修改密码并联系客服。</p>
      </LegalSection>
      <LegalSection title="三、积分">
        <p>调用云端 AI 的功能（如 AI 回复、AI 助手、素材文字校对）会消耗积分，按实际用量扣除。每一次积分变动都会记录在账号的积分明细里，你可以随时在“账户”页查看。</p>
      </LegalSection>
      <LegalSection title="四、使用规范">
        <ul>
          <li>不得利用本软件发布违法、侵权、虚假或误导性的内容，不得违反直播平台的规则。</li>
          <li>不得破解、反向工程、转售本软件或干扰其服务。</li>
          <li>违反上述规范的，我们可以视情况限制功能、暂停或终止服务，由此造成的后果由你自行承担。</li>
        </ul>
      </LegalSection>
      <LegalSection title="五、数据日报功能">
        <p>数据日报只在你点击时运行，只读取你自己的账号有权查看的数据；日报数据、截图和登录状态都保存在你的电脑上。</p>
      </LegalSection>
      <LegalSection title="六、知识产权">
        <p>本软件及其界面、代码、文档的知识产权归 {PROVIDER_NAME} 所有；你在软件中创作或导入的内容归你或原权利人所有。</p>
      </LegalSection>
      <LegalSection title="七、免责与责任限制">
        <p>
          直播平台页面变化、网络故障、语音识别误差等可能导致功能暂时不可用或结果不准确，请在直播中留意软件状态。在法律允许的范围内，我们对你承担的全部责任以你在过去 12 个月内实际支付的费用为限。
        </p>
      </LegalSection>
      <LegalSection title="八、服务变更与终止">
        <p>我们可能更新、调整或停止部分功能，重大变更会提前在软件内告知。你可以随时停止使用并注销账号。</p>
      </LegalSection>
      <LegalSection title="九、争议解决">
        <p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应先协商；协商不成的，提交 {PROVIDER_NAME} 所在地有管辖权的人民法院处理。</p>
      </LegalSection>
      <LegalSection title="十、客服与联系">
        <p>
          邮箱：{SUPPORT_EMAIL}。来信请写明注册手机号、软件版本和问题经过，附上截图更好；我们通常在一个工作日内回复。请不要在邮件里发送密码或验证码。
        </p>
      </LegalSection>
    </div>
  );
}

/**
 * Makes concrete statements about what is sent, where it is kept and for how long (24 hours, 2
 * years, 30 days). None of them is tied to code, so a change in data handling elsewhere needs a
 * matching edit here.
 */
export function PrivacyText() {
  return (
    <div>
      <Revision />
      <LegalSection title="一、我们收集的信息">
        <ul>
          <li>账号信息：注册手机号、加密后的密码、登录设备标识。</li>
          <li>意见反馈：你填写的内容，以及软件版本和操作系统信息。</li>
          <li>你选择保存到云端的内容：知识库、问答样例、语音规则等。</li>
          <li>官方 AI 的用量与积分记录、邀请关系、错误报告。</li>
        </ul>
      </LegalSection>
      <LegalSection title="二、只在你电脑上处理的信息">
        <p>
          直播平台的 Cookie 与登录状态、各项配置、原始音频、本机记录（评论、转写等）和日报数据只在你的电脑上处理，除非你主动使用某个云端功能发送它们。删除软件的本机数据时，这些信息随之删除。
        </p>
      </LegalSection>
      <LegalSection title="三、你主动使用的云端功能">
        <ul>
          <li>素材文字 AI 校对：发送需要校对的转写文字。</li>
          <li>AI 回复与 AI 助手：发送评论、问题以及你提供的知识库内容。</li>
          <li>主播交接的日报数据：发送交接所需的报表数字，云端保留 24 小时。</li>
        </ul>
      </LegalSection>
      <LegalSection title="四、使用目的">
        <p>上述信息仅用于提供和改进服务、计算积分、处理反馈与客服请求、保障账号安全。</p>
      </LegalSection>
      <LegalSection title="五、存储与保留">
        <p>信息存储在中华人民共和国境内。意见反馈保留 2 年；账号注销后 30 天内，我们删除或匿名化你的个人信息。</p>
      </LegalSection>
      <LegalSection title="六、与服务商共享">
        <p>AI 请求经官方 AI 代理转发给 DeepSeek 处理，只包含完成该请求所需的文字。原始音频永远不会被发送。除此之外，我们不会向第三方出售或提供你的个人信息。</p>
      </LegalSection>
      <LegalSection title="七、安全措施">
        <p>传输全程加密；密码以加盐哈希保存；登录凭据在本机由系统钥匙串加密保存（在系统支持时）。</p>
      </LegalSection>
      <LegalSection title="八、你的权利">
        <p>你可以查看、更正、导出或删除你的信息，也可以注销账号。需要协助时请联系客服。</p>
      </LegalSection>
      <LegalSection title="九、未成年人">
        <p>本软件面向直播从业者，不面向未满 18 周岁的未成年人。</p>
      </LegalSection>
      <LegalSection title="十、政策变更与联系我们">
        <p>本政策变更时会在软件内告知。对本政策有疑问，请写信到 {SUPPORT_EMAIL}，{PROVIDER_NAME} 会尽快回复。</p>
      </LegalSection>
    </div>
  );
}
