package com.velmora.app

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiManager
import android.os.Handler
import android.os.Looper
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Keeps the controller's network as the route. A controller's access point has no internet, and
 * since Android 5 unbound sockets may then leave over mobile data: the process is bound to the
 * Wi-Fi or Ethernet network, requested without the internet capability. A multicast lock is held
 * while a UDP socket is open, since some phones drop broadcast replies without it.
 */
@CapacitorPlugin(name = "LocalNetwork")
class LocalNetworkPlugin : Plugin() {
    private val main = Handler(Looper.getMainLooper())
    private var callback: ConnectivityManager.NetworkCallback? = null
    private var bound: Network? = null
    private val waiting = mutableListOf<PluginCall>()
    private var multicastLock: WifiManager.MulticastLock? = null

    private val connectivity: ConnectivityManager
        get() = context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager

    /** Resolves with `bound` once the process is bound, or unbound after `timeoutMs`; the request stays. */
    @PluginMethod
    fun bindToLocalNetwork(call: PluginCall) {
        val timeoutMs = call.getInt("timeoutMs", 3000)!!.toLong()
        if (bound != null) {
            call.resolve(result(true))
            return
        }
        waiting.add(call)
        main.postDelayed({ if (waiting.remove(call)) call.resolve(result(false)) }, timeoutMs)
        if (callback != null) return
        val request = NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .addTransportType(NetworkCapabilities.TRANSPORT_ETHERNET)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build()
        val networkCallback = object : ConnectivityManager.NetworkCallback() {
            override fun onAvailable(network: Network) {
                main.post {
                    if (connectivity.bindProcessToNetwork(network)) bound = network
                    val calls = waiting.toList()
                    waiting.clear()
                    calls.forEach { it.resolve(result(bound != null)) }
                }
            }

            override fun onLost(network: Network) {
                main.post {
                    if (bound == network) {
                        connectivity.bindProcessToNetwork(null)
                        bound = null
                    }
                }
            }
        }
        callback = networkCallback
        connectivity.requestNetwork(request, networkCallback)
    }

    @PluginMethod
    fun acquireMulticastLock(call: PluginCall) {
        val lock = multicastLock ?: (context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager)
            .createMulticastLock("velmora")
            .also {
                it.setReferenceCounted(false)
                multicastLock = it
            }
        if (!lock.isHeld) lock.acquire()
        call.resolve()
    }

    @PluginMethod
    fun releaseMulticastLock(call: PluginCall) {
        multicastLock?.let { if (it.isHeld) it.release() }
        call.resolve()
    }

    override fun handleOnDestroy() {
        multicastLock?.let { if (it.isHeld) it.release() }
        callback?.let { connectivity.unregisterNetworkCallback(it) }
        callback = null
        if (bound != null) connectivity.bindProcessToNetwork(null)
        bound = null
    }

    private fun result(isBound: Boolean) = JSObject().put("bound", isBound)
}
