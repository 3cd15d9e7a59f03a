// The one page the in-browser benchmarks load: `?page=<module>` names the bench module it runs
// (`bench/<module>.ts`), which sets the state to "ready" once its functions are on the window.
const pages = import.meta.glob('./*_page.ts');
const module = new URLSearchParams(location.search).get('page') ?? '';
const load = pages[`./${module}.ts`];
if (load === undefined) {
  document.getElementById('state')!.textContent = `no bench page "${module}"`;
} else {
  await load();
}
