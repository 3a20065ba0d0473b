-- wrk's request for the balancer benchmark: the first page of the city list, as the app asks
-- for it (JSON, brotli or gzip accepted).
wrk.method = "POST"
wrk.body = '{"page":1,"list_rows":20}'
wrk.headers["Content-Type"] = "application/json"
wrk.headers["Accept-Encoding"] = "br, gzip"
