// The live trip page's script: asks for the trip's state every few seconds and moves the driver's
// marker. Polling needs no account and no channel, and each answer is counted like every other
// look of the public route; a watcher needs no more than a position every few seconds.
(function () {
  'use strict';
  const POLL_MS = 3000;
  const ENDED = 'This trip link has ended or does not exist.';
  const token = location.pathname.split('/').filter(Boolean).pop() || '';
  // Resolved against the page's own folder: a page at `/trip/abc` asks `/trip/abc/state`, whatever
  // prefix stands before it.
  const stateAddress = './' + encodeURIComponent(token) + '/state';
  const el = (id) => document.getElementById(id);
  // Undefined when Leaflet did not load; `map` then stays null and the texts still update.
  const L = window.L;
  let map = null;
  let driver = null;
  let placed = false;

  // Skips a missing element, and writes only on a change, so a poll with the same answer leaves
  // the node untouched.
  function setText(id, text) {
    const node = el(id);
    if (node && node.textContent !== text) {
      node.textContent = text;
    }
  }

  function ended() {
    const main = document.querySelector('main');
    if (main) {
      main.innerHTML = '';
      const sentence = document.createElement('p');
      sentence.className = 'ended';
      sentence.setAttribute('role', 'status');
      sentence.textContent = ENDED;
      main.appendChild(sentence);
    }
  }

  function arrivalText(arrival) {
    return arrival.towards === 'pickup'
      ? 'Driver arriving in ' + arrival.minutes + ' min'
      : 'Arriving at drop in ' + arrival.minutes + ' min';
  }

  // Called on every answer but builds the map once, so the pickup and drop circles stay where the
  // first answer put them.
  function ensureMap(view) {
    if (map || !L) {
      return;
    }
    map = L.map('map', { zoomControl: true, attributionControl: true });
    L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    }).addTo(map);
    const points = [view.Pickup, view.Drop].filter(Boolean);
    for (const [point, title] of [
      [view.Pickup, 'Pickup'],
      [view.Drop, 'Drop'],
    ]) {
      if (point) {
        L.circleMarker([point.lat, point.lng], { radius: 7 }).addTo(map).bindTooltip(title);
      }
    }
    // Pickup is the opening centre, or drop when there is no pickup; with neither, the map has no
    // view until the driver's first position sets one.
    if (points.length > 0) {
      map.setView([points[0].lat, points[0].lng], 14);
    }
  }

  function show(view) {
    setText('status', view.Status);
    setText('arrival', view.Arrival ? arrivalText(view.Arrival) : '');
    const vehicle = [view.Vehicle, view.VehicleModel, view.VehicleNumber].filter(Boolean).join(' ');
    setText('vehicle', vehicle ? 'Vehicle: ' + vehicle : '');
    setText('driver', view.DriverFirstName ? 'Driver: ' + view.DriverFirstName : '');
    ensureMap(view);
    const mapNode = el('map');
    if (view.Driver) {
      const { lat, lng } = view.Driver.location;
      const seen = new Date(view.Driver.at);
      setText('seen', 'Driver position at ' + seen.toLocaleTimeString());
      if (mapNode) {
        // Kept on the element even when there is no map, with six decimals: 19.3 becomes
        // `19.300000`.
        mapNode.dataset.driver = lat.toFixed(6) + ',' + lng.toFixed(6);
      }
      if (map) {
        if (driver) {
          driver.setLatLng([lat, lng]);
        } else {
          driver = L.marker([lat, lng], { title: 'Driver', alt: 'Driver' }).addTo(map);
        }
        // Only the first position sets the zoom; later ones pan, which keeps the zoom the watcher
        // chose.
        if (!placed) {
          map.setView([lat, lng], 15);
          placed = true;
        } else {
          map.panTo([lat, lng]);
        }
      }
    } else {
      setText('seen', '');
      if (mapNode) {
        delete mapNode.dataset.driver;
      }
    }
  }

  // The next round is timed after this one is handled, so requests never overlap. A throw from
  // `show` or from parsing also lands in the catch, and polling goes on.
  async function poll() {
    let next = POLL_MS;
    try {
      const reply = await fetch(stateAddress, { cache: 'no-store', credentials: 'omit' });
      if (reply.status === 404) {
        ended();
        // Leaves before `setTimeout`, which stops the polling for good.
        return;
      }
      if (reply.status === 429) {
        // Waits 12 seconds instead of 3, for this round only, since `next` starts afresh in each
        // call.
        next = POLL_MS * 4;
      } else if (reply.ok) {
        show(await reply.json());
      }
    } catch {
      // Offline a moment: the next round asks again.
    }
    setTimeout(poll, next);
  }

  void poll();
})();
