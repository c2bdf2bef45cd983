// Official-site embedding: at the top level "官网" opens the site in a modal
// frame; inside another page's frame it opens a new window instead (frames
// nested both ways would recurse) and a bar says where the learner is.

declare var openSiteModal: () => void;
declare var closeSiteModal: () => void;

(function () {
  const SITE: string = '@@QOR_OFFICIAL_SITE@@';
  let embedded = false;
  try {
    embedded = window.top !== window.self;
  } catch {
    embedded = true;
  }
  const openNew = (): void => {
    window.open(SITE, '_blank', 'noopener,noreferrer');
  };
  const modal = document.getElementById('siteModal');
  // The frame is made at the first opening: a frame in the page's markup
  // costs every boot a second document, though most visits never open it.
  let frame: HTMLIFrameElement | null = null;
  const frameOf = (): HTMLIFrameElement | null => {
    const box = modal?.querySelector('.sm-box');
    if (!frame && box) {
      frame = document.createElement('iframe');
      frame.id = 'siteModalFrame';
      frame.title = 'Qorlane伴学官网';
      frame.setAttribute('allow', 'autoplay; fullscreen');
      box.appendChild(frame);
    }
    return frame;
  };

  const openSiteModal = (): void => {
    const frame = frameOf();
    if (frame && frame.getAttribute('data-src') !== SITE) {
      frame.src = SITE;
      frame.setAttribute('data-src', SITE);
    }
    modal?.classList.add('show');
  };
  const closeSiteModal = (): void => {
    modal?.classList.remove('show');
  };
  window.openSiteModal = openSiteModal;
  window.closeSiteModal = closeSiteModal;

  document.querySelectorAll<HTMLAnchorElement>('#appFrameBarLink, #siteModal a[target="_blank"]').forEach((link) => {
    link.href = SITE;
  });
  if (embedded) document.getElementById('appFrameBar')?.classList.add('show');
  for (const id of ['siteBtn', 'siteBtnMobile']) {
    const btn = document.getElementById(id);
    if (btn) btn.addEventListener('click', (e) => {
      e.preventDefault();
      if (embedded) openNew();
      else openSiteModal();
    });
  }
  modal?.addEventListener('click', (e) => {
    if (e.target === modal) closeSiteModal();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeSiteModal();
  });
})();
