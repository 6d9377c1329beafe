// The field lists' speed on the demo data through the real server: parties by store and text, a party with
// its dues and orders, visits for both sides, a salesman's collections and order entry's product search.
import { demoServer, json, PASSWORD, timeLists, type ListGroup } from "./bench-lists";

type Who = "shop" | "salesman" | "admin";

export async function benchFieldLists(dir: string): Promise<void> {
  const { base, close } = await demoServer(dir, "field");
  try {
    const { dev_code } = await json(base, "/api/auth/otp/request", { mobile: "9876500001" });
    const who: Record<Who, string> = {
      shop: String((await json(base, "/api/auth/otp/verify", { mobile: "9876500001", code: dev_code })).token),
      salesman: String((await json(base, "/api/auth/login", { username: "ssa1", password: PASSWORD })).token),
      admin: String((await json(base, "/api/auth/login", { username: "dist1", password: PASSWORD })).token),
    };
    const parties = (await json(base, "/api/app/parties?store_id=1&size=10", undefined, who.salesman)).rows as { id: number }[];
    const groups: ListGroup<Who>[] = [
      ["parties (2 stores)", "admin", ["", "store_id=1&", "store_id=2&", "q=med&", "q=P01&", "q=98&", "q=s&"].map((f) => `/api/app/parties?${f}size=50`)],
      ["party detail", "salesman", parties.map((p) => `/api/app/parties/${p.id}`)],
      ["visits (shop)", "shop", ["", "status=pending&", "status=confirmed&", "status=disputed&"].map((f) => `/api/app/visits?${f}size=50`)],
      ["visits (salesman)", "salesman", ["", "status=confirmed&"].map((f) => `/api/app/visits?${f}size=50`)],
      ["my collections", "salesman", ["/api/app/receipts?size=50"]],
      ["order entry products", "salesman", ["", "q=d&", "q=pa&", "q=dolo&", "q=olo&", "q=paracetmol&", "q=650%20tab&"].map((f) => `/api/app/products?store_id=1&${f}size=40`)],
    ];
    await timeLists(base, "field lists on the demo data", "field requests", groups, who);
  } finally {
    await close();
  }
}
