import { createHash } from "node:crypto";

/** The app type of the members who use the service from the Korean side. */
export const koreanAppType = "korea";

/** The remote configuration that lets this build start normally. */
export const demoRemoteConfig = {
  force_zel: 106,
  insp_zel: 6,
  androidVersion: 4,
  iosVersion: 4,
  badCarrier: ["Globalsat", "Truphone", "Ubigi", "Airalo"],
};

export interface DemoMember {
  uid: string;
  name: string;
  gender: "male" | "female";
  birthYear?: number;
  introduceForGlobal?: string;
  location?: { latitude: number; longitude: number };
  state: "login" | "stop" | "withdraw";
  /** How long ago the member was last active, in minutes. */
  lastActiveMinutesAgo: number;
  /** How long ago the member joined, in days. */
  joinedDaysAgo: number;
}

const names = [
  "지민",
  "서연",
  "민준",
  "하은",
  "도윤",
  "서윤",
  "시우",
  "지우",
  "예준",
  "수아",
  "하늘바라기",
  "주원",
  "지아",
  "유준",
  "서현",
  "은우",
  "하린",
  "건우",
  "채원",
  "우진",
  "별빛소녀",
  "선우",
  "다은",
  "연우",
  "민서",
  "정우",
  "수빈",
  "승민",
  "예린",
  "현우",
  "커피한잔",
  "지호",
  "윤아",
  "준서",
  "소율",
  "태민",
  "나연",
  "동현",
  "가은",
  "재윤",
  "부산갈매기",
  "민재",
  "유나",
  "성민",
  "아린",
  "한결",
  "다인",
  "지훈",
  "소연",
  "규리",
  "여행가",
  "태윤",
  "미소",
  "호준",
  "은서",
  "진우",
  "해린",
  "시윤",
  "보람",
  "산들",
];

const introductions = [
  "안녕하세요! 외국 친구를 사귀고 싶어요. 영어 공부 중이에요.",
  "Hi! I love K-dramas and cooking. Let's talk about food!",
  "서울에 살아요. 주말에는 카페 투어를 해요 ☕",
  "I can help you learn Korean. 한국어 배우고 싶으면 말 걸어주세요.",
  "여행을 좋아해요. 다음 여행지는 유럽이에요!",
  "운동과 등산을 좋아합니다. 같이 이야기해요.",
  "Music is my life. 기타 치는 걸 좋아해요 🎸",
  "부산 바다 보러 오세요! 맛집 추천해 드릴게요.",
  "회사원이에요. 퇴근 후에 수다 떨 친구 구해요.",
  "대학생입니다. 영어 회화 연습 같이 해요.",
  "고양이 두 마리와 살고 있어요 🐱",
  "Let's be friends! 천천히 대화해요.",
];

const places: Array<[number, number]> = [
  [37.5665, 126.978], // Seoul
  [35.1796, 129.0756], // Busan
  [37.4563, 126.7052], // Incheon
  [35.8714, 128.6014], // Daegu
  [36.3504, 127.3845], // Daejeon
  [35.1595, 126.8526], // Gwangju
  [37.2636, 127.0286], // Suwon
  [35.5384, 129.3114], // Ulsan
  [33.4996, 126.5312], // Jeju
  [35.8242, 127.148], // Jeonju
  [37.8813, 127.7298], // Chuncheon
  [37.7519, 128.8761], // Gangneung
];

/** A small seeded generator, so that every seed writes the same members. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A uid in the authentication service's format, the same for the same member on every seed. */
function demoUid(index: number): string {
  const digest = createHash("sha256").update(`zel demo member ${index}`).digest();
  return Array.from(digest.subarray(0, 28), (byte) => alphabet[byte % alphabet.length]).join("");
}

/** Enough members for more than four pages of the home list (25 a page). */
const demoMemberCount = 110;

/** The names in turn; from the second round on with a number, so that each name is one member's. */
function demoName(i: number): string {
  const round = Math.floor(i / names.length);
  return names[i % names.length] + (round === 0 ? "" : String(round + 1));
}

/**
 * A hundred and ten Korean members, most recently active first (about two
 * hours apart, so the home list's pages come out in this order). Every
 * seventh has no introduction, every ninth no birth year, every eleventh no
 * position; the 13th is suspended and the 21st has withdrawn.
 */
export function demoMembers(): DemoMember[] {
  const random = generator(20240607);
  const thisYear = new Date().getUTCFullYear();
  return Array.from({ length: demoMemberCount }, (_, i) => demoName(i)).map((name, i) => {
    const n = i + 1;
    const [latitude, longitude] = places[Math.floor(random() * places.length)];
    const member: DemoMember = {
      uid: demoUid(n),
      name,
      gender: random() < 0.55 ? "female" : "male",
      state: n === 13 ? "stop" : n === 21 ? "withdraw" : "login",
      lastActiveMinutesAgo: i * 120 + Math.floor(random() * 90),
      joinedDaysAgo: 30 + Math.floor(random() * 500),
    };
    if (n % 9 !== 0) member.birthYear = thisYear - 19 - Math.floor(random() * 25);
    if (n % 7 !== 0) member.introduceForGlobal = introductions[Math.floor(random() * introductions.length)];
    if (n % 11 !== 0) {
      member.location = {
        latitude: Math.round((latitude + (random() - 0.5) * 0.1) * 1e5) / 1e5,
        longitude: Math.round((longitude + (random() - 0.5) * 0.1) * 1e5) / 1e5,
      };
    }
    return member;
  });
}
