/** Reads a text file of the application package, such as "assets/registration.json". */
export async function readAssetText(path: string): Promise<string> {
  const response = await fetch(path, { cache: "no-cache" });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.text();
}
