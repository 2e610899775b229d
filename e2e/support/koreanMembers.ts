import { collection, type Database, type DocumentData, getDocs, limit, orderBy, query } from "@zel/docdb";

export type Member = DocumentData & { id: string };

/** The Korean members on the home list's first page, in its order, without the suspended ones. */
export async function firstListedKoreans(admin: Database): Promise<Member[]> {
  const read = await getDocs(query(collection(admin, "Account"), orderBy("lastKoreanAccessAt", "desc"), limit(25)));
  return read.docs
    .map((snapshot): Member => ({ ...snapshot.data(), id: snapshot.id }))
    .filter((member) => member.state !== "stop" && member.state !== "stopWithdraw");
}
