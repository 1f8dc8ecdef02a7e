// The privacy policy that the app stores link to and the app's consent refers to: what the
// service keeps about members and visitors, why, for how long, who receives it, and whom to ask.
import { escapeHtml as esc } from './io.js';
import { page } from './pages.js';

const STYLE = `<style>
  main.policy { max-width: 680px; text-align: left; word-break: keep-all; overflow-wrap: anywhere; }
  main.policy h1 { text-align: center; }
  main.policy h2 { font-size: 18px; color: #2d5a8c; margin-top: 32px; }
  main.policy li { line-height: 1.6; margin: 4px 0; }
</style>`;

/** The policy page; `contact` is the service operator's address for privacy questions, if set. */
export function privacyPage(contact?: string): string {
  const operator = contact ? `<li>서비스 운영자의 개인정보 보호 담당: <strong>${esc(contact)}</strong></li>` : '';
  return page(
    'Pewmark 개인정보 처리방침',
    `<h1>Pewmark 개인정보 처리방침</h1>
<p>Pewmark는 교회가 교인의 출석을 QR코드로 확인하고 교회 소식을 알리는 서비스입니다. 교인 정보는 각 교회가 등록하고 관리하며, 서비스는 교회를 대신해 아래의 정보를 처리합니다.</p>

<h2>1. 처리하는 개인정보</h2>
<ul>
<li>교인 정보(교회가 등록): 이름, 휴대전화번호, 생년월일, 주소, 직분과 소속(부서, 구역 등), 프로필 사진</li>
<li>출석 기록: 출석 일시, 출석 방법과 장소, 체온 또는 건강 상태(교회가 측정하는 경우), 출석을 확인한 사람</li>
<li>방문자 출석: 이름, 연락처, 방문 구분</li>
<li>앱 이용: 알림을 보내기 위한 기기의 푸시 토큰, 로그인 정보(기기 안의 보호된 저장소에 암호화하여 보관)</li>
</ul>
<p>위치 정보, 주소록, 광고 식별자는 수집하지 않습니다. 이용자를 추적하거나 광고에 쓰지 않으며, 개인정보를 판매하지 않습니다.</p>

<h2>2. 이용 목적</h2>
<ul>
<li>교인 확인과 앱 로그인</li>
<li>QR코드와 이름 검색으로 하는 출석 확인, 본인의 출석 기록 조회</li>
<li>교회 공지와 온라인 예배 알림 발송</li>
<li>감염병 확산 방지: 확진자가 발생한 경우 보건 당국의 역학조사 협조(제공에 동의한 경우)</li>
</ul>

<h2>3. 보관 기간</h2>
<ul>
<li>동의한 날부터 1년 동안 보관합니다. 교회가 서비스를 계속 이용하는 동안 기간이 연장되며, 이용을 마친 뒤 1년이 지나면 파기합니다.</li>
<li>교회가 교인 정보를 삭제하면 그 정보는 바로 삭제됩니다.</li>
<li>기기 안의 로그인 정보는 로그아웃하면 삭제됩니다.</li>
</ul>

<h2>4. 제3자 제공</h2>
<ul>
<li>확진자가 발생하여 역학조사가 필요한 경우에 한해, 요청이 있을 때 보건복지부와 질병관리본부에 이름, 휴대전화번호, 발급된 QR코드, 출석 시간을 제공합니다. 제공된 정보는 조사가 끝나면 바로 파기됩니다.</li>
<li>그 밖에는 법령에 따른 경우를 제외하고 제3자에게 제공하지 않습니다.</li>
<li>알림은 푸시 발송 서비스(Firebase Cloud Messaging)를 통해 전달되며, 이때 기기의 푸시 토큰과 알림 내용이 전송됩니다.</li>
</ul>

<h2>5. 이용자의 권리</h2>
<p>교인은 자신의 정보를 열람하고 정정, 삭제, 처리 정지를 요구할 수 있습니다. 일부 정보는 앱의 "나의 정보"에서 직접 고칠 수 있고, 그 밖의 요구는 소속 교회에 하면 됩니다. 로그아웃하면 기기에 남은 로그인 정보가 지워집니다.</p>

<h2>6. 문의</h2>
<ul>
<li>교인 정보의 등록, 수정, 삭제: 소속 교회 사무실</li>
${operator}
</ul>`,
    STYLE,
  ).replace('<main>', '<main class="policy">');
}
