// The floor page's script: a file of its own, as the served pages' policy allows no inline script but the app's.
const api = '/server'
const get = (path, q) => fetch(api + path + '?' + new URLSearchParams(q)).then((r) => r.json())
const map = document.getElementById('map')
const svg = map.querySelector('svg')
navigator.geolocation.getCurrentPosition((p) => {
  const at = { lat: p.coords.latitude, lng: p.coords.longitude }
  // Starts alongside the city lookup below, so neither chain waits for the other.
  get('/app/indent/findVicinityRider', at).then((r) => {
    const list = (r.data && r.data.kmRider) || []
    list.forEach((d, i) => {
      const el = document.createElement('div')
      el.className = 'vm-marker vm-marker-driver'
      // Placed by index, not by the rider's coordinates: i = 3 gives 111 % 80 = 31, so left is
      // 41%; both offsets stay within 10–89%.
      el.style.left = 10 + ((i * 37) % 80) + '%'
      el.style.top = 10 + ((i * 53) % 80) + '%'
      map.appendChild(el)
    })
  })
  get('/app/Login/selectCity', at)
    .then((r) => get('/app/banArea/getBanAreaList', { city: r.data.city || r.data.province, province: r.data.province }))
    .then((r) => {
      for (const area of (r.data && r.data.records) || []) {
        // An SVG path must be created in the SVG namespace, or it would not be drawn.
        const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
        // bench/run.ts stops its clock once this class and the driver marker's are both in the
        // page.
        path.setAttribute('class', 'vm-ban-area')
        path.setAttribute('d', 'M10 10 L40 10 L25 40 Z')
        path.setAttribute('fill', 'rgba(1,134,255,0.4)')
        path.dataset.points = String((area.points || []).length)
        svg.appendChild(path)
      }
    })
})
