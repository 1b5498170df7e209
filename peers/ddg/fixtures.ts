/**
 * Pages shaped like DuckDuckGo's: the HTML results page (html.duckduckgo.com/html/), the image search
 * page that carries the vqd token, and the i.js image endpoint's JSON.
 */
export type FixtureResult = { title: string; url: string; snippet?: string };

const esc = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#x27;').replace(/</g, '&lt;');

/** The redirect link DuckDuckGo writes for a result. */
export const redirectHref = (url: string) =>
  `//duckduckgo.com/l/?uddg=${encodeURIComponent(url)}&amp;rut=5f1c2a9e`;

function resultBlock(r: FixtureResult, withSnippet: boolean): string {
  const href = redirectHref(r.url);
  const host = r.url.replace(/^https?:\/\//, '').split('/')[0];
  return `
<div class="result results_links results_links_deep web-result ">
  <div class="links_main links_deep result__body">
    <h2 class="result__title">
      <a rel="nofollow" class="result__a" href="${href}">${r.title}</a>
    </h2>
    <div class="result__extras">
      <div class="result__extras__url">
        <span class="result__icon"><a rel="nofollow" href="${href}"><img class="result__icon__img" width="16" height="16" alt="" src="//external-content.duckduckgo.com/ip3/${host}.ico" name="i15" /></a></span>
        <a class="result__url" href="${href}">${host}</a>
      </div>
    </div>
    ${withSnippet && r.snippet !== undefined ? `<a class="result__snippet" href="${href}">${r.snippet}</a>` : ''}
    <div class="clear"></div>
  </div>
</div>`;
}

/**
 * An HTML results page. Titles and snippets are inserted as markup (they may hold <b> and entities);
 * `extraSnippets` adds snippet cells without a result anchor, as sponsored blocks do.
 */
export function ddgResultsPage(
  query: string,
  results: FixtureResult[],
  extraSnippets: string[] = [],
): string {
  const extras = extraSnippets
    .map((s) => `<table><tr><td class="result__snippet">${s}</td></tr></table>`)
    .join('\n');
  return `<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN" "http://www.w3.org/TR/html4/loose.dtd">
<html>
<head>
  <meta http-equiv="content-type" content="text/html; charset=UTF-8">
  <title>${esc(query)} at DuckDuckGo</title>
  <link rel="stylesheet" href="/dist/h.css" type="text/css">
</head>
<body>
  <div id="links_wrapper">
    <form action="/html/" method="post"><input type="text" name="q" value="${esc(query)}"></form>
    <div class="serp__results"><div id="links" class="results">
${results.map((r) => resultBlock(r, true)).join('\n')}
${extras}
    </div></div>
  </div>
</body>
</html>`;
}

/** The search page that the image search reads its token from. */
export function ddgTokenPage(
  query: string,
  vqd: string | null,
  style: 'double' | 'bare' | 'single' = 'double',
): string {
  const token =
    vqd === null
      ? ''
      : style === 'double'
        ? `vqd="${vqd}"`
        : style === 'single'
          ? `vqd='${vqd}'`
          : `vqd=${vqd}&`;
  return `<!DOCTYPE html><html lang="en-US"><head><title>${esc(query)} at DuckDuckGo</title>
<script type="text/javascript">DDG.deep.initialize('/d.js?q=${encodeURIComponent(query)}&l=us-en&s=0&dl=en&ct=US&${token}p_ent=&ex=-1');</script>
</head><body><div id="react-layout"></div></body></html>`;
}

export type FixtureImage = { title: string; image?: string; url: string; thumbnail?: string };

/** The i.js reply. */
export function ddgImagesJson(query: string, vqd: string, images: FixtureImage[]): unknown {
  return {
    ads: null,
    next: `i.js?q=${encodeURIComponent(query)}&o=json&p=2&s=100&u=bing&f=,,,,,&l=us-en&vqd=${vqd}`,
    query,
    queryEncoded: encodeURIComponent(query),
    response_type: 'places',
    results: images.map((img, i) => ({
      height: 800,
      width: 1200,
      image_token: `tok${i}`,
      source: 'Bing',
      title: img.title,
      url: img.url,
      ...(img.image !== undefined ? { image: img.image } : {}),
      ...(img.thumbnail !== undefined ? { thumbnail: img.thumbnail, thumbnail_token: `th${i}` } : {}),
    })),
    vqd: { [query]: vqd },
  };
}

/** n results with plain titles, for pages of a given size. */
export function sampleResults(n: number, snippet = true): FixtureResult[] {
  return Array.from({ length: n }, (_, i) => ({
    title: `Result <b>${i + 1}</b> &amp; more`,
    url: `https://site${i + 1}.example/page?id=${i + 1}&lang=ar`,
    snippet: snippet ? `Snippet <b>${i + 1}</b>&nbsp;text` : undefined,
  }));
}
